/*
 * Assembles the browser's `Platform` from the modules beside it. The recorder stores its WAV in
 * the same `webFiles` table that `files` exposes and the upload reads, so a recorded path resolves
 * in all three.
 */
import type { Platform } from '../types'
import { webHttp, webUpload } from './http'
import { webAudio } from './audio'
import { webFiles } from './files'
import { createIndexedDbPersistence } from './persistence'
import { createWebDevice } from './device'
import { createWebSignIn } from './signin'
import { loadAppSettings } from '../../frame/settings'
import { webRecorder } from './recorder'
import { webPermissions } from './permissions'
import { createWebArticleService } from './articles'
import { createWebAds } from './ads'
import { createWebClipboard } from './clipboard'

/**
 * Each call opens its own persistence and sign-in state, while the `web…` objects are shared by
 * the whole page.
 */
export function createWebPlatform(): Platform {
  const settings = loadAppSettings()
  return {
    persistence: createIndexedDbPersistence('tavrin-learner-store'),
    http: webHttp,
    upload: webUpload,
    audio: webAudio,
    recorder: webRecorder,
    permissions: webPermissions,
    device: createWebDevice(),
    signIn: createWebSignIn(settings.serverBaseUrl),
    clipboard: createWebClipboard(),
    files: webFiles,
    ads: createWebAds(settings.ads.houseVideoUrl),
    articles: createWebArticleService(settings.articleServiceUrl),
  }
}
