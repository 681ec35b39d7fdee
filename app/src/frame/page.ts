import type { Services } from './services'

export type RouteParams = Record<string, string>

/**
 * A screen's logic: its state plus named operations and the four lifecycle events.
 * It runs without Vue in Node tests; the page's .vue file renders `state` and wires controls.
 */
export interface PageLogic {
  state?: object
  onLoad?(params: RouteParams): void
  onShow?(): void
  onHide?(): void
  onUnload?(): void
}

export type PageFactory<L extends PageLogic = PageLogic> = (services: Services) => L

/** Identity helper that keeps a factory's precise return type. */
export function definePage<L extends PageLogic>(factory: PageFactory<L>): PageFactory<L> {
  return factory
}
