import type { KeyValuePersistence } from '../types'

function req<T>(r: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    r.onsuccess = () => resolve(r.result)
    r.onerror = () => reject(r.error)
  })
}

/** IndexedDB keeps the store without localStorage's few-megabyte wall. */
export function createIndexedDbPersistence(name: string): KeyValuePersistence {
  let dbp: Promise<IDBDatabase> | null = null
  const open = () =>
    (dbp ??= new Promise((resolve, reject) => {
      const r = indexedDB.open(name, 1)
      r.onupgradeneeded = () => r.result.createObjectStore('kv')
      r.onsuccess = () => resolve(r.result)
      r.onerror = () => reject(r.error)
    }))
  return {
    async loadAll() {
      const db = await open()
      const tx = db.transaction('kv', 'readonly')
      const os = tx.objectStore('kv')
      const [keys, values] = await Promise.all([req(os.getAllKeys()), req(os.getAll())])
      const m = new Map<string, string>()
      keys.forEach((k, i) => m.set(String(k), values[i] as string))
      return m
    },
    async write(changes) {
      const db = await open()
      const tx = db.transaction('kv', 'readwrite')
      const os = tx.objectStore('kv')
      for (const [k, v] of changes) {
        if (v === undefined) os.delete(k)
        else os.put(v, k)
      }
      await new Promise<void>((resolve, reject) => {
        tx.oncomplete = () => resolve()
        tx.onerror = () => reject(tx.error)
        tx.onabort = () => reject(tx.error)
      })
    },
    async clear() {
      const db = await open()
      const tx = db.transaction('kv', 'readwrite')
      await req(tx.objectStore('kv').clear())
    },
  }
}
