import type { Platform } from '../platform/types'
import type { LearnerStore } from '../utils/store'
import type { Navigator } from './navigator'
import type { AppSettings } from './settings'
import type { UI } from './ui'

export interface RequestOptions {
  url: string
  method?: 'GET' | 'POST'
  data?: Record<string, unknown>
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
}
