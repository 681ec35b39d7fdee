import type { Db } from '../db/index.ts'
import type { BlobStore } from '../storage/index.ts'

type StoreName = 'audio' | 'dictionary'

/** A use of a clip is written down at most this often. */
const TOUCH_EVERY_MS = 3600_000

/**
 * Keeps the synthesized clips of the audio stores within a size: past it, the least recently
 * used are removed (they are made again when asked for). Clips put into a store by hand are
 * not listed here and are never removed.
 */
export class GeneratedClips {
  private total: number | null = null
  private touched = new Map<string, number>()
  private trimming: Promise<void> | null = null

  constructor(
    private readonly db: Db,
    private readonly stores: Record<StoreName, BlobStore>,
    private readonly maxBytes: number,
  ) {}

  async added(store: StoreName, key: string, size: number, now = Date.now()): Promise<void> {
    await this.db
      .insertInto('generated_clip')
      .values({ store, key, size, used_at: now })
      .onConflict((oc) => oc.columns(['store', 'key']).doUpdateSet({ size, used_at: now }))
      .execute()
    this.touched.set(`${store}:${key}`, now)
    if (this.total === null) this.total = await this.sum()
    else this.total += size
    if (this.maxBytes > 0 && this.total > this.maxBytes) await this.trim()
  }

  /** A stored clip was served: it moves to the back of the removal order. */
  async used(store: StoreName, key: string, now = Date.now()): Promise<void> {
    const id = `${store}:${key}`
    const last = this.touched.get(id)
    if (last !== undefined && now - last < TOUCH_EVERY_MS) return
    if (this.touched.size > 100_000) this.touched.clear()
    this.touched.set(id, now)
    await this.db
      .updateTable('generated_clip')
      .set({ used_at: now })
      .where('store', '=', store)
      .where('key', '=', key)
      .execute()
  }

  private async sum(): Promise<number> {
    const r = await this.db
      .selectFrom('generated_clip')
      .select((eb) => eb.fn.sum<number>('size').as('n'))
      .executeTakeFirst()
    return Number(r?.n ?? 0)
  }

  /** Removes the least recently used clips until the stores are back under nine tenths of the size. */
  trim(): Promise<void> {
    this.trimming ??= (async () => {
      try {
        let total = await this.sum()
        const goal = this.maxBytes * 0.9
        while (total > goal) {
          const oldest = await this.db
            .selectFrom('generated_clip')
            .select(['store', 'key', 'size'])
            .orderBy('used_at')
            .limit(100)
            .execute()
          if (!oldest.length) break
          for (const c of oldest) {
            if (total <= goal) break
            await this.stores[c.store as StoreName]?.delete(c.key)
            await this.db
              .deleteFrom('generated_clip')
              .where('store', '=', c.store)
              .where('key', '=', c.key)
              .execute()
            this.touched.delete(`${c.store}:${c.key}`)
            total -= Number(c.size)
          }
        }
        this.total = total
      } finally {
        this.trimming = null
      }
    })()
    return this.trimming
  }
}
