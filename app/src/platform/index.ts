import type { Platform } from './types'
import { createWebPlatform } from './web'

/** whether this build runs inside the phone shell rather than a browser */
export function isNativeShell(): boolean {
  const cap = (globalThis as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor
  return !!cap?.isNativePlatform?.()
}

/** The platform of this build: the native shell's when running inside it, else the browser's. */
export async function createPlatform(): Promise<Platform> {
  if (isNativeShell()) {
    const { createNativePlatform } = await import('./native')
    return createNativePlatform()
  }
  return createWebPlatform()
}
