import { Navigator } from './navigator'
import type { PageId } from './pages'
import type { PageLogic } from './page'
import type { Services } from './services'
import type { AppSettings } from './settings'
import type { UI } from './ui'
import type { Platform } from '../platform/types'
import type { LearnerStore } from '../state/store'
import { createFileUploadRequest, createRequest } from '../utils/request'

export interface WiringParts<U extends UI> {
  platform: Platform
  settings: AppSettings
  ui: U
  store: LearnerStore
  /** the logic of a page, given the services it is being built for */
  createLogic: (id: PageId, services: Services & { ui: U }) => Promise<PageLogic>
  random?: () => number
}

/**
 * Ties the services together: the navigator builds pages with the finished services, and the
 * request client sends a signed-out learner to the profile tab through that same navigator.
 */
export function wireServices<U extends UI>(parts: WiringParts<U>): Services & { ui: U } {
  const { platform, settings, ui, store } = parts
  // eslint-disable-next-line prefer-const
  let services: Services & { ui: U }
  const nav = new Navigator((id) => parts.createLogic(id, services))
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
    random: parts.random ?? Math.random,
  }
  return services
}
