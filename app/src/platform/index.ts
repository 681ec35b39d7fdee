import type { Platform } from './types'
import { createWebPlatform } from './web'

/** The platform of this build: the native shell's when running inside it, else the browser's. */
export async function createPlatform(): Promise<Platform> {
  const cap = (globalThis as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor
  if (cap?.isNativePlatform?.()) {
    const { createNativePlatform } = await import('./native')
    return createNativePlatform()
  }
  return createWebPlatform()
}
