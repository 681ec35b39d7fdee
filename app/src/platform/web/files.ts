import type { Files } from '../types'

/**
 * Local files of the browser build: recordings live as Blobs under made-up paths
 * ("blob-file://<n>/<name>"), which the player and the uploader both resolve here.
 */
class WebFileTable implements Files {
  private files = new Map<string, { blob: Blob; url: string }>()
  private n = 0

  put(blob: Blob, name: string): string {
    const path = `blob-file://${++this.n}/${name}`
    this.files.set(path, { blob, url: URL.createObjectURL(blob) })
    return path
  }
  get(path: string): Blob | undefined {
    return this.files.get(path)?.blob
  }
  /** an address the audio element can play: the object URL of a local file, else the path itself */
  playable(path: string): string {
    return this.files.get(path)?.url ?? path
  }
  async remove(path: string): Promise<void> {
    const f = this.files.get(path)
    if (f) URL.revokeObjectURL(f.url)
    this.files.delete(path)
  }
}

export const webFiles = new WebFileTable()
