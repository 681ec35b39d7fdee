import type { Clipboard } from '../types'

/** The parts of the page the clipboard needs; a test hands in its own. */
export interface ClipboardEnv {
  isSecureContext?: boolean
  clipboard?: { writeText(t: string): Promise<void>; readText(): Promise<string> }
  document?: Pick<Document, 'createElement' | 'body' | 'execCommand' | 'activeElement'>
}

/**
 * Copies with a hidden text area and the old copy command: the only way to write the clipboard
 * where the asynchronous API is missing (pages served over plain HTTP on a LAN address).
 */
function copyWithTextArea(doc: NonNullable<ClipboardEnv['document']>, text: string): void {
  const area = doc.createElement('textarea')
  area.value = text
  area.setAttribute('readonly', '')
  // kept in the page but out of sight, and not zoomed into on iOS
  area.style.cssText = 'position:fixed;top:0;left:0;width:1px;height:1px;opacity:0;font-size:16px;'
  const before = doc.activeElement as HTMLElement | null
  doc.body.appendChild(area)
  try {
    area.select()
    area.setSelectionRange(0, text.length)
    if (!doc.execCommand('copy')) throw new Error('the browser refused to copy')
  } finally {
    area.remove()
    before?.focus?.()
  }
}

/** The page's own clipboard and document, read when used. */
const pageEnv = (): ClipboardEnv => ({
  isSecureContext: globalThis.isSecureContext,
  clipboard: globalThis.navigator?.clipboard,
  document: globalThis.document,
})

export function createWebClipboard(given?: ClipboardEnv): Clipboard {
  const envOf = () => given ?? pageEnv()
  const api = (env: ClipboardEnv) => (env.isSecureContext !== false ? env.clipboard : undefined)
  return {
    async set(text) {
      const env = envOf()
      const cb = api(env)
      if (cb) {
        try {
          await cb.writeText(text)
          return
        } catch (e) {
          // refused (no permission, no user gesture): the copy command may still be allowed
          if (!env.document) throw e
        }
      }
      if (!env.document) throw new Error('no clipboard in this browser')
      copyWithTextArea(env.document, text)
    },
    async get() {
      const cb = api(envOf())
      // there is no fallback for reading: an insecure page can only be pasted into by the learner
      if (!cb) throw new Error('reading the clipboard needs a secure page')
      return cb.readText()
    },
  }
}
