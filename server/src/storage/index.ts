import fs from 'node:fs'
import { promises as fsp } from 'node:fs'
import path from 'node:path'
import crypto from 'node:crypto'

/**
 * One interface for every stored blob (audio clips, uploaded pictures, recordings):
 * a local folder by default, an S3-compatible bucket at scale.
 * Keys are slash-separated relative paths such as "word/uk/apple_uk.mp3".
 */
export interface BlobStore {
  /** null when absent */
  stat(key: string): Promise<{ size: number; mtimeMs: number } | null>
  /** a read stream of the byte range [start, end] (inclusive), or of the whole blob */
  read(key: string, range?: { start: number; end: number }): NodeJS.ReadableStream
  put(key: string, data: Buffer): Promise<void>
  delete(key: string): Promise<void>
}

/** Refuses keys that could leave the store's folder or name odd files. */
export function safeKey(key: string): string | null {
  if (typeof key !== 'string' || key.length === 0 || key.length > 512) return null
  if (key.includes('\0') || key.includes('\\')) return null
  const parts = key.split('/')
  for (const p of parts) {
    if (p === '' || p === '.' || p === '..') return null
  }
  return parts.join('/')
}

export class LocalFolderStore implements BlobStore {
  constructor(readonly root: string) {
    fs.mkdirSync(root, { recursive: true })
  }

  private file(key: string): string {
    const k = safeKey(key)
    if (!k) throw new Error('invalid storage key')
    const full = path.resolve(this.root, k)
    if (!full.startsWith(path.resolve(this.root) + path.sep)) throw new Error('invalid storage key')
    return full
  }

  async stat(key: string) {
    if (!safeKey(key)) return null
    try {
      const s = await fsp.stat(this.file(key))
      return s.isFile() ? { size: s.size, mtimeMs: s.mtimeMs } : null
    } catch {
      return null
    }
  }

  read(key: string, range?: { start: number; end: number }) {
    return fs.createReadStream(this.file(key), range)
  }

  async put(key: string, data: Buffer) {
    const full = this.file(key)
    await fsp.mkdir(path.dirname(full), { recursive: true })
    // write then rename, so a reader never sees half a clip
    const tmp = `${full}.${crypto.randomBytes(6).toString('hex')}.tmp`
    await fsp.writeFile(tmp, data)
    await fsp.rename(tmp, full)
  }

  async delete(key: string) {
    await fsp.rm(this.file(key), { force: true })
  }
}
