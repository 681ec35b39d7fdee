/*
 * Locates the PocketSphinx model files, reports absent system packages and compiles the C worker
 * into a cache directory. The package check only returns a message; the build does not consult it
 * and throws by itself when neither directory yields a binary. All calls are synchronous, so a
 * first compile blocks the event loop until cc exits.
 */
import fs from 'node:fs'
import path from 'node:path'
import crypto from 'node:crypto'
import { spawnSync } from 'node:child_process'
import { fileURLToPath } from 'node:url'
import { repoRoot } from '../settings.ts'

const here = path.dirname(fileURLToPath(import.meta.url))
export const workerSource = path.resolve(here, '..', '..', 'native', 'psworker.c')

export const defaultModelDir = '/usr/share/pocketsphinx/model/en-us'

export interface ModelPaths {
  hmm: string
  dict: string
  lm: string
  phoneLm: string
}

export function modelPaths(dir = defaultModelDir): ModelPaths {
  return {
    hmm: path.join(dir, 'en-us'),
    dict: path.join(dir, 'cmudict-en-us.dict'),
    lm: path.join(dir, 'en-us.lm.bin'),
    phoneLm: path.join(dir, 'en-us-phone.lm.bin'),
  }
}

/** Why scoring cannot run here, in words an operator can act on; null when it can. */
export function missingParts(models: ModelPaths): string | null {
  const missing: string[] = []
  if (!fs.existsSync(path.join(models.hmm, 'mdef'))) missing.push('pocketsphinx-en-us (acoustic model)')
  if (!fs.existsSync('/usr/include/pocketsphinx/pocketsphinx.h')) missing.push('libpocketsphinx-dev')
  // `command -v` is a shell builtin, hence the run through sh.
  if (spawnSync('sh', ['-c', 'command -v cc']).status !== 0) missing.push('gcc')
  return missing.length ? `missing Debian packages: ${missing.join(', ')}` : null
}

function cacheDirs(stateDir: string): string[] {
  return [path.join(repoRoot, 'node_modules', '.cache', 'tavrin-native'), path.join(stateDir, 'native')]
}

/**
 * The recogniser worker program, compiled from its C source on first use and kept under a name
 * derived from the source, so an edited source is rebuilt and an unchanged one never is.
 */
export function ensureWorkerBinary(stateDir: string): string {
  const src = fs.readFileSync(workerSource)
  const tag = crypto.createHash('sha256').update(src).digest('hex').slice(0, 12)
  const name = `psworker-${tag}`
  const dirs = cacheDirs(stateDir)
  // Both directories are searched before compiling, so a binary that had to go into the second is
  // found again.
  for (const d of dirs) {
    const f = path.join(d, name)
    if (fs.existsSync(f)) return f
  }
  let lastError = ''
  for (const d of dirs) {
    try {
      fs.mkdirSync(d, { recursive: true })
    } catch {
      continue
    }
    const out = path.join(d, name)
    // The pid and random bytes keep concurrent builds apart. Staying in the target directory makes
    // the later rename atomic, so other processes never see a half-written binary under the final
    // name.
    const tmp = `${out}.${process.pid}.${crypto.randomBytes(4).toString('hex')}`
    const flags = spawnSync('pkg-config', ['--cflags', '--libs', 'pocketsphinx', 'sphinxbase'], {
      encoding: 'utf8',
    })
    // No shell splits the arguments here, so pkg-config's single line is cut at whitespace into
    // separate flags.
    const pkgFlags =
      flags.status === 0
        ? flags.stdout.trim().split(/\s+/)
        : [
            '-I/usr/include/pocketsphinx',
            '-I/usr/include/x86_64-linux-gnu',
            '-I/usr/include/x86_64-linux-gnu/sphinxbase',
            '-I/usr/include/sphinxbase',
            '-lpocketsphinx',
            '-lsphinxbase',
          ]
    const r = spawnSync('cc', ['-O2', '-o', tmp, workerSource, ...pkgFlags], { encoding: 'utf8' })
    if (r.status === 0) {
      fs.renameSync(tmp, out)
      return out
    }
    fs.rmSync(tmp, { force: true })
    // When cc cannot be started there is no stderr, and the spawn error supplies the message.
    lastError = (r.stderr || r.error?.message || 'cc failed').slice(0, 2000)
  }
  throw new Error(`cannot build the recogniser worker: ${lastError}`)
}
