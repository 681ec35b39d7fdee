import os from 'node:os'
import path from 'node:path'
import type { Settings } from '../settings.ts'
import { settingHelpers } from '../settings.ts'

/** The content build's own settings. */
export function contentSettings(settings: Settings) {
  const env = settings.env
  return {
    /** TAVRIN_CONTENT_LIMIT: build only the N most frequent words (plus every book's start); 0 = all */
    limit: Math.max(0, Math.floor(settingHelpers.int(env, 'TAVRIN_CONTENT_LIMIT', 0))),
    /** TAVRIN_CONTENT_DOWNLOAD=0 keeps the build offline (then the built-in data set is the last resort) */
    allowDownload: settingHelpers.str(env, 'TAVRIN_CONTENT_DOWNLOAD', '1') !== '0',
    dataDir: settings.sourceDataDir,
    /** TAVRIN_CONTENT_CACHE_DIR: finished builds kept for the next start ('off' keeps none) */
    snapshotDir: ((v) => (v === 'off' ? undefined : v))(
      settingHelpers.str(
        env,
        'TAVRIN_CONTENT_CACHE_DIR',
        path.join(os.tmpdir(), `tavrin-content-cache-${process.getuid?.() ?? 0}`),
      ),
    ),
  }
}
