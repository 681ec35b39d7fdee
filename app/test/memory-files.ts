/*
 * Implements StoreFiles on a Map from file name to text, so persistence code can run without a
 * disk.
 */
import type { StoreFiles } from '../src/platform/native/persistence.js'

/** an in-memory file folder with the shell's semantics (append creates, rename moves) */
export class MemoryFiles implements StoreFiles {
  files = new Map<string, string>()
  async read(n: string) {
    // Null means no such file; an empty file reads as an empty string.
    return this.files.get(n) ?? null
  }
  async write(n: string, t: string) {
    this.files.set(n, t)
  }
  async append(n: string, t: string) {
    this.files.set(n, (this.files.get(n) ?? '') + t)
  }
  async remove(n: string) {
    if (!this.files.delete(n)) throw new Error('no such file')
  }
  async rename(a: string, b: string) {
    const t = this.files.get(a)
    // Tests for undefined because an empty text is still a file that can be moved.
    if (t === undefined) throw new Error('no such file')
    this.files.set(b, t)
    this.files.delete(a)
  }
}
