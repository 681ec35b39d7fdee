import type { Platform } from '../types'
import { createWebPlatform } from '../web'
import { createNativeDevice } from './device'
import { createNativeSignIn } from './signin'
import { nativePermissions } from './permissions'
import { createFilePersistence } from './persistence'
import { capacitorStoreFiles } from './store-files'
import { createNativeAds } from './ads'
import { nativeClipboard } from './clipboard'

/**
 * The phone shell: the WebView provides HTTP, audio and recording as in the browser; the
 * facilities only the OS has (durable storage, permissions, device, sign-in, clipboard, ads) replace the web ones.
 */
export function createNativePlatform(): Platform {
  const device = createNativeDevice()
  return {
    ...createWebPlatform(),
    persistence: createFilePersistence(capacitorStoreFiles()),
    permissions: nativePermissions,
    device,
    signIn: createNativeSignIn(),
    ads: createNativeAds(device.info().platform === 'ios' ? 'ios' : 'android'),
    clipboard: nativeClipboard,
  }
}
