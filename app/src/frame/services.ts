import type { Platform } from '../platform/types'
import type { LearnerStore } from '../state/store'
import type { Navigator } from './navigator'
import type { AppSettings } from './settings'
import type { UI } from './ui'
import type { Sync } from '../utils/sync/client'

export interface RequestOptions {
  url: string
  method?: 'GET' | 'POST'
  data?: Record<string, unknown>
  /**
   * Runs after the client's toast when the call fails in transport, which never completes: the
   * caller's own waiting display (an overlay, a busy flag) is taken down here, or it stays.
   */
  on_transport_failure?: () => void
  /**
   * A background call of ours (a status line, a sync): no loading indicator, no dialogs, and a
   * transport failure answers status 0 instead of never answering. The learner's own actions
   * never use it.
   */
  quiet?: boolean
}
export interface RequestResult {
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  data: any
  statusCode: number
}
/** Completes for every reply that arrives (after the status dialogs); never after a transport failure. */
export type RequestFn = (options: RequestOptions) => Promise<RequestResult>

export interface UploadOptions {
  url: string
  filePath: string
  name: string
  data?: Record<string, string | number>
  /** as for `request`: runs after the toast of a transport failure */
  on_transport_failure?: () => void
}
export interface UploadResult {
  /** the reply body as text */
  data: string
  statusCode: number
}
export type UploadFn = (options: UploadOptions) => Promise<UploadResult>

/** Everything a screen's logic may use; the app wires the real ones, tests wire fakes. */
export interface Services {
  store: LearnerStore
  nav: Navigator
  ui: UI
  platform: Platform
  settings: AppSettings
  request: RequestFn
  file_upload_request: UploadFn
  /** uniform in [0, 1) */
  random: () => number
  /** keeps the learner's progress in step with the account on the server (absent in tests that need none) */
  sync?: Sync
}
