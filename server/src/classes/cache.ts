import type { Db } from '../db/index.ts'

export interface ClassRow {
  id: number
  class_name: string
  class_intro: string
  en_class_intro: string
  pwd: string
  creator_id: number | null
}

/** The columns of `learner_figures` a submission sets. */
export interface FigureValues {
  learned_word_amount_today?: number
  total_learned_word?: number
  finished_books_amount?: number
  learned_days?: number
  my_motto?: string
  submit_date: string
  today_until: number
  updated_at: number
}

/** A member's row as the ranking needs it. */
export interface MemberRow {
  user_id: number
  user_name: string
  avatar_url: string
  my_motto: string
  learned_word_amount_today: number
  today_until: number
  total_learned_word: number
  learned_days: number
  finished_books_amount: number
}

interface MembersEntry {
  at: number
  rows: Map<number, MemberRow>
  /** rank order, rebuilt after a change */
  order: MemberRow[] | null
  orderUntil?: number
  /** each member's record as JSON text */
  text: Map<number, { until: number; json: string }>
}

const TTL_MS = 1_000
const MAX_DIRECTORY_ENTRIES = 1_000
const MAX_CLASSES = 5_000

/**
 * Short-lived copies of what every class screen asks for: the directory and search answers, and
 * each class's member rows. Changes made through this process update or drop them at once;
 * changes by another server process show within a second.
 */
export class ClassCache {
  private directory = new Map<string, { at: number; list: unknown }>()
  private members = new Map<number, MembersEntry>()
  private classes = new Map<string, { at: number; row: ClassRow | undefined }>()

  /** A class by its name; names and codes change rarely, so this copy lives as long as the others. */
  async classByName(db: Db, name: string, now = Date.now()): Promise<ClassRow | undefined> {
    const e = this.classes.get(name)
    if (e && now - e.at < TTL_MS) return e.row
    const row = await db
      .selectFrom('study_class')
      .select(['id', 'class_name', 'class_intro', 'en_class_intro', 'pwd', 'creator_id'])
      .where('class_name', '=', name)
      .executeTakeFirst()
    const out = row && {
      ...row,
      id: Number(row.id),
      creator_id: row.creator_id == null ? null : Number(row.creator_id),
    }
    if (this.classes.size >= MAX_CLASSES) this.classes.clear()
    this.classes.set(name, { at: now, row: out })
    return out
  }

  directoryGet<T>(key: string, now = Date.now()): T | undefined {
    const e = this.directory.get(key)
    return e && now - e.at < TTL_MS ? (e.list as T) : undefined
  }

  directorySet(key: string, list: unknown, now = Date.now()): void {
    if (this.directory.size >= MAX_DIRECTORY_ENTRIES) this.directory.clear()
    this.directory.set(key, { at: now, list })
  }

  directoryChanged(): void {
    this.directory.clear()
  }

  async classMembers(db: Db, classId: number, now = Date.now()): Promise<Map<number, MemberRow>> {
    const e = this.members.get(classId)
    if (e && now - e.at < TTL_MS) return e.rows
    const rows = await db
      .selectFrom('learner_figures as f')
      .innerJoin('learner as l', 'l.id', 'f.learner_id')
      .select([
        'l.id as user_id',
        'l.user_name',
        'l.avatar_url',
        'f.my_motto',
        'f.learned_word_amount_today',
        'f.today_until',
        'f.total_learned_word',
        'f.learned_days',
        'f.finished_books_amount',
      ])
      .where('f.class_id', '=', classId)
      .execute()
    const map = new Map<number, MemberRow>()
    for (const r of rows) {
      map.set(Number(r.user_id), {
        user_id: Number(r.user_id),
        user_name: r.user_name,
        avatar_url: r.avatar_url,
        my_motto: r.my_motto,
        learned_word_amount_today: Number(r.learned_word_amount_today),
        today_until: Number(r.today_until),
        total_learned_word: Number(r.total_learned_word),
        learned_days: Number(r.learned_days),
        finished_books_amount: Number(r.finished_books_amount),
      })
    }
    if (this.members.size >= MAX_CLASSES) this.members.clear()
    this.members.set(classId, { at: now, rows: map, order: null, text: new Map() })
    return map
  }

  /**
   * The top members as JSON text, in rank order: by today's words (counted only until the
   * member's day ends), then all-time words. Each member's text is kept until they change, so a
   * busy class's ranking is mostly joined, not rebuilt.
   */
  async topMembersJson(db: Db, classId: number, limit: number, now = Date.now()): Promise<string> {
    await this.classMembers(db, classId, now)
    const e = this.members.get(classId)!
    const today = (r: MemberRow) => (r.today_until > now ? r.learned_word_amount_today : 0)
    if (!e.order || now >= e.orderUntil!) {
      e.order = [...e.rows.values()].sort(
        (a, b) => today(b) - today(a) || b.total_learned_word - a.total_learned_word || a.user_id - b.user_id,
      )
      // the order holds until the first member's day ends
      e.orderUntil = Math.min(
        Infinity,
        ...e.order.filter((r) => r.today_until > now).map((r) => r.today_until),
      )
    }
    const parts: string[] = []
    for (const r of e.order.slice(0, limit)) {
      let t = e.text.get(r.user_id)
      if (!t || now >= t.until) {
        t = {
          until: r.today_until > now ? r.today_until : Infinity,
          json: JSON.stringify({
            user_id: r.user_id,
            user_name: r.user_name,
            avatar_url: r.avatar_url,
            my_motto: r.my_motto,
            learned_word_amount_today: today(r),
            total_learned_word: r.total_learned_word,
            learned_days: r.learned_days,
            finished_books_amount: r.finished_books_amount,
          }),
        }
        e.text.set(r.user_id, t)
      }
      parts.push(t.json)
    }
    return `[${parts.join(',')}]`
  }

  /** Applies a member's own new figures to the copy of their class, when there is one. */
  memberChanged(classId: number, learnerId: number, patch: Partial<MemberRow>): void {
    const e = this.members.get(classId)
    const row = e?.rows.get(learnerId)
    if (!e || !row) return
    Object.assign(row, patch)
    e.order = null
    e.text.delete(learnerId)
  }

  private pending = new Map<number, FigureValues>()
  private flushing: Promise<void> | null = null
  private timer: NodeJS.Timeout | null = null

  /**
   * Figures of a learner whose member row exists: the copy changes at once, the database with
   * the next batch (every 100 ms, in one transaction). The phone keeps these counters and sends
   * them with every class call, so a batch lost in a crash is sent again.
   */
  queueFigures(
    db: Db,
    classId: number,
    learnerId: number,
    values: FigureValues,
    onError: (e: unknown) => void,
  ) {
    this.memberChanged(classId, learnerId, values)
    this.pending.set(learnerId, { ...this.pending.get(learnerId), ...values })
    if (!this.timer) {
      this.timer = setTimeout(() => {
        this.timer = null
        this.flush(db).catch(onError)
      }, 100)
      this.timer.unref()
    }
  }

  /** Writes the queued figures; rows of learners deleted meanwhile are simply not there to update. */
  async flush(db: Db): Promise<void> {
    if (this.timer) {
      clearTimeout(this.timer)
      this.timer = null
    }
    await this.flushing
    if (this.pending.size === 0) return
    const batch = [...this.pending]
    this.pending.clear()
    this.flushing = db
      .transaction()
      .execute(async (trx) => {
        for (const [learnerId, values] of batch) {
          await trx.updateTable('learner_figures').set(values).where('learner_id', '=', learnerId).execute()
        }
      })
      .finally(() => {
        this.flushing = null
      })
    await this.flushing
  }

  forgetPending(learnerId: number): void {
    this.pending.delete(learnerId)
  }

  classChanged(classId: number): void {
    this.members.delete(classId)
    for (const [k, v] of this.classes) if (v.row?.id === classId) this.classes.delete(k)
  }

  classCreated(name: string): void {
    this.classes.delete(name)
    this.directory.clear()
  }
}

const caches = new WeakMap<Db, ClassCache>()

/** The cache of one database (each test app has its own). */
export function classCache(db: Db): ClassCache {
  let c = caches.get(db)
  if (!c) {
    c = new ClassCache()
    caches.set(db, c)
  }
  return c
}
