import type { Navigator } from './navigator'

/** The part of `window.history` (and its popstate event) this module drives. */
export interface HistoryLike {
  readonly state: unknown
  pushState(data: unknown, unused: string): void
  replaceState(data: unknown, unused: string): void
  go(delta: number): void
}
export interface HistoryHost {
  history: HistoryLike
  addEventListener(type: 'popstate', listener: (e: { state: unknown }) => void): void
  removeEventListener(type: 'popstate', listener: (e: { state: unknown }) => void): void
}

type Nav = Pick<Navigator, 'pages' | 'onChange' | 'back'>

const KEY = 'tavrin_depth'

function depthOf(state: unknown): number | null {
  const d = (state as Record<string, unknown> | null)?.[KEY]
  return typeof d === 'number' && Number.isInteger(d) && d >= 0 ? d : null
}
const entry = (depth: number) => ({ [KEY]: depth })

/**
 * Keeps the browser's session history in step with the navigator, so that the phone's back
 * gesture (a history back) closes one page as the title bar's back key does, and on a tab page
 * leaves the app as the shell's back key does.
 *
 * The app's entries carry their depth: the number of open pages above the bottom one. Whatever
 * the navigator does, the history is moved to the entry of the navigator's depth: a push adds
 * one, a replace rewrites the current one, back N, switch tab and relaunch step back to the
 * entry of the new depth (the entries ahead are dropped by the next push), so nothing is left
 * to go back through. A history step the app did not make itself is turned into navigator
 * operations: back by as many pages as the history went back, and a step forward is undone
 * (closed pages cannot be reopened).
 *
 * Stepping with `go` is asynchronous: until its popstate arrives nothing else is written, and
 * the navigator's state is looked at again when it has.
 */
export function syncBrowserHistory(nav: Nav, host: HistoryHost): () => void {
  const h = host.history
  /** depth of the history entry we are on */
  let at = depthOf(h.state) ?? 0
  /** the depth a `go` of ours is on its way to, or null */
  let travelling: number | null = null

  const navDepth = () => Math.max(0, nav.pages().length - 1)

  let giveUp: ReturnType<typeof setTimeout> | undefined
  function travel(to: number) {
    travelling = to
    h.go(to - at)
    // a step the browser cannot make (the entries are gone) answers with no popstate at all
    clearTimeout(giveUp)
    giveUp = setTimeout(() => {
      if (travelling === null) return
      travelling = null
      at = depthOf(h.state) ?? 0
      sync()
    }, 1000)
  }

  function sync() {
    if (travelling !== null) return
    const want = navDepth()
    if (want > at) {
      // a push (or several) since the last look: one entry per page, so each back closes one
      while (at < want) h.pushState(entry(++at), '')
    } else if (want < at) {
      travel(want)
    } else {
      h.replaceState(entry(at), '')
    }
  }

  function onPop(e: { state: unknown }) {
    const d = depthOf(e.state)
    if (travelling !== null) {
      at = d ?? 0
      travelling = null
      clearTimeout(giveUp)
      sync()
      return
    }
    if (d === null) {
      // an entry from before the app was opened (or not the app's own): we are leaving
      at = 0
      return
    }
    at = d
    const open = navDepth()
    if (d < open) void nav.back(open - d)
    else if (d > open) travel(open)
  }

  host.addEventListener('popstate', onPop)
  // A reload (or a return from another site) lands on an entry of an earlier run, maybe deep:
  // go down to that run's bottom entry first, or its old entries would be walked back through.
  if (at > 0) travel(0)
  else h.replaceState(entry(0), '')
  const off = nav.onChange(sync)
  return () => {
    clearTimeout(giveUp)
    off()
    host.removeEventListener('popstate', onPop)
  }
}
