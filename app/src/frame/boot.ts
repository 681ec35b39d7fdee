import { createLogic } from './registry'
import { loadAppSettings } from './settings'
import type { Services } from './services'
import type { Platform } from '../platform/types'
import type { UI } from './ui'
import { MemoryBackedStore } from '../utils/store'
import { wireServices } from './wiring'

/**
 * The store with everything stored loaded into memory. When the device cannot read its
 * storage the app still starts, but keeps this session in memory only: writing on top of
 * unread storage would replace the learner's data with fresh defaults.
 */
async function openStore(platform: Platform): Promise<MemoryBackedStore> {
  for (let attempt = 0; attempt < 2; attempt++) {
    try {
      return new MemoryBackedStore(platform.persistence, await platform.persistence.loadAll())
    } catch {
      // try once more: a busy database (another tab upgrading it) often frees itself
    }
  }
  return new MemoryBackedStore(null)
}

/** Wires the real services: the store is loaded before anything reads it. */
export async function bootServices(platform: Platform, ui: UI): Promise<Services> {
  const settings = loadAppSettings()
  const store = await openStore(platform)
  return wireServices({ platform, settings, ui, store, createLogic })
}
