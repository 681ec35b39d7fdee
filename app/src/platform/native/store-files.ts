import { Directory, Encoding, Filesystem } from '@capacitor/filesystem'
import type { StoreFiles } from './persistence'

/** the store's files in the app's private data folder (not backed up to a shared place) */
export function capacitorStoreFiles(): StoreFiles {
  const at = (path: string) => ({ path: `learner-store/${path}`, directory: Directory.Data })
  let ready: Promise<void> | null = null
  const folder = () => (ready ??= Filesystem.mkdir({ ...at(''), recursive: true }).catch(() => undefined))
  return {
    async read(name) {
      await folder()
      try {
        const r = await Filesystem.readFile({ ...at(name), encoding: Encoding.UTF8 })
        return typeof r.data === 'string' ? r.data : await r.data.text()
      } catch (err) {
        // only a missing file reads as nothing; an unreadable one must stop the load
        const exists = await Filesystem.stat(at(name)).then(
          () => true,
          () => false,
        )
        if (exists) throw err
        return null
      }
    },
    async write(name, text) {
      await folder()
      await Filesystem.writeFile({ ...at(name), data: text, encoding: Encoding.UTF8 })
    },
    async append(name, text) {
      await folder()
      await Filesystem.appendFile({ ...at(name), data: text, encoding: Encoding.UTF8 })
    },
    async remove(name) {
      await Filesystem.deleteFile(at(name))
    },
    async rename(from, to) {
      await Filesystem.rename({
        from: at(from).path,
        to: at(to).path,
        directory: Directory.Data,
        toDirectory: Directory.Data,
      })
    },
  }
}
