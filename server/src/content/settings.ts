import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import type { Settings } from '../settings.ts'
import { repoRoot, settingHelpers } from '../settings.ts'

/** The content build's own settings. */
export function contentSettings(settings: Settings) {
  const env = settings.env
  return {
    /** TAVRIN_CONTENT_LIMIT: build only the N most frequent words (plus every book's start); 0 = all */
    limit: Math.max(0, Math.floor(settingHelpers.int(env, 'TAVRIN_CONTENT_LIMIT', 0))),
    /**
     * TAVRIN_CONTENT_DOWNLOAD=1 refreshes the data: sources missing from the data directory are
     * downloaded from upstream into it (instead of read from the content pack)
     */
    allowDownload: settingHelpers.str(env, 'TAVRIN_CONTENT_DOWNLOAD', '0') === '1',
    dataDir: dataDirOf(settings),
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

/**
 * The data directory; a relative TAVRIN_DATA_DIR that does not exist from the working folder
 * is taken from the repository root (scripts start the server in server/, CI names it from the root).
 */
function dataDirOf(settings: Settings): string {
  const raw = settings.env.TAVRIN_DATA_DIR ?? ''
  if (raw && !path.isAbsolute(raw) && !fs.existsSync(settings.sourceDataDir)) {
    const fromRoot = path.resolve(repoRoot, raw)
    if (fs.existsSync(fromRoot)) return fromRoot
  }
  return settings.sourceDataDir
}
