import {
  PAGES,
  isTabPage,
  pageEntry,
  type PageId,
  type PagePath,
  type TabPageId,
  type TabPath,
} from './pages'
import type { PageLogic, RouteParams } from './page'

export interface PageInstance {
  /** unique per opened page, so a view can tell two openings of one page apart */
  uid: number
  id: PageId
  params: RouteParams
  logic: PageLogic
}

export type LogicLoader = (id: PageId) => Promise<PageLogic>

/**
 * A kind of value one screen hands to the next in memory (a whole score record, say), where a
 * route parameter would have to carry it as text. Only the reference travels in the route.
 */
export interface HandOff<T> {
  readonly name: string
  /** never set: ties the kind to its value type */
  readonly __value?: (v: T) => T
}
export function handOff<T>(name: string): HandOff<T> {
  return { name }
}

/** hand-offs never taken up (a push that failed) are let go beyond this many */
const HANDED_MAX = 16

/** Splits "/pages/a/b?x=1&y=2" into the page id and its decoded query parameters. */
export function parseTarget(target: string): { id: PageId; params: RouteParams } {
  const q = target.indexOf('?')
  const path = (q < 0 ? target : target.slice(0, q)).replace(/^\//, '')
  const entry = pageEntry(path)
  if (!entry) throw new Error(`navigation to an unregistered page: ${path}`)
  const params: RouteParams = {}
  if (q >= 0) {
    for (const pair of target.slice(q + 1).split('&')) {
      if (!pair) continue
      const eq = pair.indexOf('=')
      const k = eq < 0 ? pair : pair.slice(0, eq)
      const v = eq < 0 ? '' : pair.slice(eq + 1)
      params[safeDecode(k)] = safeDecode(v)
    }
  }
  return { id: entry.path, params }
}

function safeDecode(s: string): string {
  try {
    return decodeURIComponent(s)
  } catch {
    return s
  }
}

/**
 * The open pages and the five navigation operations. Tab pages are built once and then only
 * shown and hidden; every other page lives on the stack above the visible tab (or above the
 * page a relaunch opened). Operations run one after another in call order.
 */
export class Navigator {
  private tabs = new Map<TabPageId, PageInstance>()
  private stack: PageInstance[] = []
  private nextUid = 1
  private queue: Promise<unknown> = Promise.resolve()
  private listeners = new Set<() => void>()
  private appVisible = true
  private handed = new Map<string, { kind: string; value: unknown }>()
  private nextRef = 1

  constructor(private readonly load: LogicLoader) {}

  /** The open pages, bottom first (the visible one last). */
  pages(): readonly PageInstance[] {
    return this.stack
  }
  /** Every live page: the open stack plus tab pages kept alive in the background. */
  livePages(): PageInstance[] {
    const all = [...this.stack]
    for (const t of this.tabs.values()) if (!all.includes(t)) all.unshift(t)
    return all
  }
  top(): PageInstance | undefined {
    return this.stack[this.stack.length - 1]
  }
  onChange(listener: () => void): () => void {
    this.listeners.add(listener)
    return () => this.listeners.delete(listener)
  }

  /**
   * Keeps `value` for a page about to be opened and answers the reference to put in its route
   * (`?record=${ref}`). The value lives until the page whose route names it closes.
   */
  hand<T>(kind: HandOff<T>, value: T): string {
    const ref = `${kind.name}-${this.nextRef++}`
    this.handed.set(ref, { kind: kind.name, value })
    for (const old of this.handed.keys()) {
      if (this.handed.size <= HANDED_MAX) break
      this.handed.delete(old)
    }
    return ref
  }

  /**
   * The value a route parameter refers to; undefined when there is none of that kind: the page
   * was opened by a link, or in an earlier run of the app. The receiving page decides what then.
   */
  received<T>(kind: HandOff<T>, ref: string | undefined): T | undefined {
    const h = ref === undefined ? undefined : this.handed.get(ref)
    return h && h.kind === kind.name ? (h.value as T) : undefined
  }

  /** Opens the entry page (once, at start-up). */
  start(): Promise<void> {
    return this.relaunch(`/${PAGES[0].path}`)
  }

  push(target: PagePath): Promise<void> {
    return this.run(async () => {
      const { id, params } = parseTarget(target)
      if (isTabPage(id)) throw new Error(`push cannot open the tab page ${id}; use switchTab`)
      const page = await this.create(id, params)
      this.hide(this.top())
      this.stack.push(page)
      this.emit()
      this.enter(page)
    })
  }

  replace(target: PagePath): Promise<void> {
    return this.run(async () => {
      const { id, params } = parseTarget(target)
      if (isTabPage(id)) throw new Error(`replace cannot open the tab page ${id}; use switchTab`)
      const page = await this.create(id, params)
      const old = this.stack.pop()
      if (old) this.close(old)
      this.stack.push(page)
      this.emit()
      this.enter(page)
    })
  }

  switchTab(target: TabPath): Promise<void> {
    return this.run(async () => {
      const { id } = parseTarget(target)
      if (!isTabPage(id)) throw new Error(`switchTab needs a tab page, got ${id}`)
      const existing = this.tabs.get(id)
      const page = existing ?? (await this.create(id, {}))
      const top = this.top()
      // close every non-tab page, top first
      while (this.stack.length > 0 && !isTabPage(this.stack[this.stack.length - 1].id)) {
        this.close(this.stack.pop()!)
      }
      const base = this.stack[0]
      if (base && base !== page) {
        // only the visible page gets a hide; a tab under closed pages was hidden already
        if (base === top) this.hide(base)
      }
      this.stack = [page]
      this.emit()
      if (existing) {
        if (existing !== top) this.show(existing)
      } else {
        this.tabs.set(id as TabPageId, page)
        this.enter(page)
      }
    })
  }

  relaunch(target: PagePath): Promise<void> {
    return this.run(async () => {
      const { id, params } = parseTarget(target)
      const page = await this.create(id, params)
      while (this.stack.length > 0) this.close(this.stack.pop()!)
      for (const t of [...this.tabs.values()]) this.close(t)
      if (isTabPage(id)) this.tabs.set(id, page)
      this.stack = [page]
      this.emit()
      this.enter(page)
    })
  }

  /** Closes the top n pages; never the last open one. */
  back(n = 1): Promise<void> {
    return this.run(async () => {
      const k = Math.max(0, Math.min(Math.floor(n), this.stack.length - 1))
      if (k === 0) return
      for (let i = 0; i < k; i++) this.close(this.stack.pop()!)
      this.emit()
      this.show(this.top())
    })
  }

  /** The application went to the background / came back. */
  appHide(): void {
    if (!this.appVisible) return
    // hide the page while it still counts as visible, then stop page events until the app is back
    this.hide(this.top())
    this.appVisible = false
  }
  appShow(): void {
    if (this.appVisible) return
    this.appVisible = true
    this.show(this.top())
  }

  private run(op: () => Promise<void>): Promise<void> {
    const next = this.queue.then(op)
    // a failed operation must not block the ones after it
    this.queue = next.catch(() => undefined)
    return next
  }

  private async create(id: PageId, params: RouteParams): Promise<PageInstance> {
    const logic = await this.load(id)
    return { uid: this.nextUid++, id, params, logic }
  }

  private enter(page: PageInstance) {
    page.logic.onLoad?.(page.params)
    if (this.appVisible) page.logic.onShow?.()
  }
  private show(page: PageInstance | undefined) {
    if (page && this.appVisible) page.logic.onShow?.()
  }
  private hide(page: PageInstance | undefined) {
    if (page && this.appVisible) page.logic.onHide?.()
  }
  private close(page: PageInstance) {
    if (isTabPage(page.id) && this.tabs.get(page.id) === page) this.tabs.delete(page.id)
    page.logic.onUnload?.()
    for (const v of Object.values(page.params)) this.handed.delete(v)
  }
  private emit() {
    for (const l of this.listeners) l()
  }
}
