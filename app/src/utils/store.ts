import type { KeyValuePersistence } from '../platform/types'

/**
 * The Learner store: synchronous reads and writes against memory, made durable behind the
 * scenes. Values are JSON values and are handed out frozen, so a read costs no copy and a
 * reader cannot change the stored value by accident: change a copy and `set` it back.
 * An absent key reads as the empty text.
 */
export interface LearnerStore {
  get<T = unknown>(key: string): T | ''
  set(key: string, value: unknown): void
  remove(key: string): void
  clear(): void
  /** resolves once every write made so far is durable */
  flush(): Promise<void>
  /**
   * Keeps a copy of the value a reader found unusable under `<key>__corrupt`, so the next
   * whole-value write of `key` does not destroy the only copy.
   */
  setAside?(key: string, value: unknown): void
}

function deepFreeze<T>(v: T): T {
  if (v !== null && typeof v === 'object' && !Object.isFrozen(v)) {
    Object.freeze(v)
    for (const k of Object.keys(v)) deepFreeze((v as Record<string, unknown>)[k])
  }
  return v
}

export class MemoryBackedStore implements LearnerStore {
  private values = new Map<string, unknown>()
  private pending = new Map<string, string | undefined>()
  private flushing: Promise<void> = Promise.resolve()
  private scheduled = false

  constructor(
    private readonly persistence: KeyValuePersistence | null,
    initial?: Map<string, string>,
  ) {
    if (initial) {
      for (const [k, text] of initial) {
        try {
          this.values.set(k, deepFreeze(JSON.parse(text)))
        } catch {
          // keep the unreadable text aside under its own key instead of losing it
          this.values.set(`${k}__corrupt`, text)
        }
      }
    }
  }

  get<T = unknown>(key: string): T | '' {
    return this.values.has(key) ? (this.values.get(key) as T) : ''
  }

  set(key: string, value: unknown): void {
    const text = JSON.stringify(value)
    if (text === undefined) throw new Error(`value of ${key} is not JSON`)
    this.values.set(key, deepFreeze(JSON.parse(text)))
    this.queue(key, text)
  }

  setAside(key: string, value: unknown): void {
    const aside = `${key}__corrupt`
    const text = typeof value === 'string' ? value : JSON.stringify(value)
    if (text === undefined || this.get(aside) === text) return
    this.set(aside, text)
  }

  remove(key: string): void {
    this.values.delete(key)
    this.queue(key, undefined)
  }

  clear(): void {
    this.values.clear()
    this.pending.clear()
    if (this.persistence) {
      const p = this.persistence
      this.flushing = this.flushing.then(() => p.clear())
    }
  }

  flush(): Promise<void> {
    this.writeOut()
    return this.flushing
  }

  private queue(key: string, text: string | undefined) {
    if (!this.persistence) return
    this.pending.set(key, text)
    if (!this.scheduled) {
      this.scheduled = true
      queueMicrotask(() => this.writeOut())
    }
  }

  private writeOut() {
    this.scheduled = false
    if (!this.persistence || this.pending.size === 0) return
    const batch = this.pending
    this.pending = new Map()
    const p = this.persistence
    this.flushing = this.flushing.then(() => p.write(batch))
  }
}
