import { Navigator } from './navigator'
import { createLogic } from './registry'
import { loadAppSettings } from './settings'
import type { Services } from './services'
import type { Platform } from '../platform/types'
import type { UI } from './ui'
import { MemoryBackedStore } from '../utils/store'
import { createFileUploadRequest, createRequest } from '../utils/request'

/** Wires the real services: the store is loaded before anything reads it. */
export async function bootServices(platform: Platform, ui: UI): Promise<Services> {
  const settings = loadAppSettings()
  const initial = await platform.persistence.loadAll().catch(() => new Map<string, string>())
  const store = new MemoryBackedStore(platform.persistence, initial)
  // eslint-disable-next-line prefer-const
  let services: Services
  const nav = new Navigator((id) => createLogic(id, services))
  const deps = {
    platform,
    settings,
    ui,
    store,
    toProfileTab: () => nav.switchTab('/pages/user_settings/user_settings'),
  }
  services = {
    store,
    nav,
    ui,
    platform,
    settings,
    request: createRequest(deps),
    file_upload_request: createFileUploadRequest(deps),
    random: Math.random,
  }
  return services
}
