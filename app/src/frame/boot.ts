import { createLogic } from './registry'
import { loadAppSettings } from './settings'
import { ENTRY_PAGE } from './pages'
import type { Services } from './services'
import type { Platform } from '../platform/types'
import type { UI } from './ui'
import { MemoryBackedStore } from '../state/store'
import { wireServices } from './wiring'
import { SyncOutbox } from '../utils/sync/outbox'
import { createSync } from '../utils/sync/client'

/**
 * The maps that grow with every word and every reading — a year of study makes tens of
 * megabytes of them — and that the home screen does not draw. They are read after it is up.
 */
export const LATER_KEYS = ['words_dictionary', 'sentence_recording_history'] as const

/**
 * The store with what the home screen needs loaded into memory, and the large maps left to
 * be read once it is drawn (`begin`), or as soon as any other screen opens. When the device
 * cannot read its storage the app still starts, but keeps this session in memory only:
 * writing on top of unread storage would replace the learner's data with fresh defaults.
 */
async function openStore(
  platform: Platform,
): Promise<{ store: MemoryBackedStore; outbox: SyncOutbox | null; begin(): void }> {
  for (let attempt = 0; attempt < 2; attempt++) {
    try {
      // changes pass through the sync outbox on their way to storage
      const outbox = new SyncOutbox(platform.persistence)
      const p = outbox.persistence
      if (!p.loadLater) return { store: new MemoryBackedStore(p, await p.loadAll()), outbox, begin() {} }
      const store = new MemoryBackedStore(p, await p.loadAll(LATER_KEYS))
      const { begin } = store.deferLoad(LATER_KEYS, (piece) => p.loadLater!(LATER_KEYS, piece))
      return { store, outbox, begin }
    } catch {
      // try once more: a busy database (another tab upgrading it) often frees itself
    }
  }
  return { store: new MemoryBackedStore(null), outbox: null, begin() {} }
}

/**
 * Wires the real services. Every screen but the home screen opens once the whole store is in
 * memory, so that it reads any value synchronously; `loadRest` starts reading the large maps.
 */
export async function bootServices(platform: Platform, ui: UI): Promise<Services & { loadRest(): void }> {
  const settings = loadAppSettings()
  const { store, outbox, begin } = await openStore(platform)
  const services = wireServices({
    platform,
    settings,
    ui,
    store,
    createLogic: async (id, s) => {
      if (id !== ENTRY_PAGE) await store.ready()
      return createLogic(id, s)
    },
  })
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
  return Object.assign(services, { loadRest: begin })
}
