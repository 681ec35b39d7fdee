/*
 * Carries plain text through Capacitor's clipboard plugin.
 */
import { Clipboard as CapClipboard } from '@capacitor/clipboard'
import type { Clipboard } from '../types'

/**
 * A nullish read becomes ''; plugin rejections reach the caller.
 */
export const nativeClipboard: Clipboard = {
  set: (text) => CapClipboard.write({ string: text }),
  get: async () => (await CapClipboard.read()).value ?? '',
}
