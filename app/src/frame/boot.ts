import { createLogic } from './registry'
import { loadAppSettings } from './settings'
import type { Services } from './services'
import type { Platform } from '../platform/types'
import type { UI } from './ui'
import { MemoryBackedStore } from '../utils/store'
import { wireServices } from './wiring'
import { SyncOutbox } from '../utils/sync/outbox'
import { createSync } from '../utils/sync/client'

/**
 * The store with everything stored loaded into memory. When the device cannot read its
 * storage the app still starts, but keeps this session in memory only: writing on top of
 * unread storage would replace the learner's data with fresh defaults.
 */
async function openStore(
  platform: Platform,
): Promise<{ store: MemoryBackedStore; outbox: SyncOutbox | null }> {
  for (let attempt = 0; attempt < 2; attempt++) {
    try {
      // changes pass through the sync outbox on their way to storage
      const outbox = new SyncOutbox(platform.persistence)
      return { store: new MemoryBackedStore(outbox.persistence, await outbox.persistence.loadAll()), outbox }
    } catch {
      // try once more: a busy database (another tab upgrading it) often frees itself
    }
  }
  return { store: new MemoryBackedStore(null), outbox: null }
}

/** Wires the real services: the store is loaded before anything reads it. */
export async function bootServices(platform: Platform, ui: UI): Promise<Services> {
  const settings = loadAppSettings()
  const { store, outbox } = await openStore(platform)
  const services = wireServices({ platform, settings, ui, store, createLogic })
  if (outbox) {
    services.sync = createSync({
      store,
      outbox,
      request: services.request,
      // figures restored from another device show on the home screen at once
      onApplied: () => {
        const top = services.nav.top()
        if (top?.id === 'pages/index/index') top.logic.onShow?.()
      },
    })
    outbox.onSignedIn = () => void services.sync?.sync()
  }
  return services
}
