// Short-lived copies of what the class screens read, kept per database: the directory and
// search answers, classes by name, and each class's member rows with their ranking order.
import type { Db } from '../db/index.ts'
import { broadcast, onCacheEvent } from '../db/cache-bus.ts'
import { FigureQueue, type FigureValues } from './figure-queue.ts'

export type { FigureValues }

export interface ClassRow {
  id: number
  class_name: string
  class_intro: string
  en_class_intro: string
  pwd: string
  creator_id: number | null
}

/** A member's row as the ranking needs it. */
export interface MemberRow {
  /** the row id (keys, order); `public_id` is what the ranking shows */
  user_id: number
  public_id: number
  user_name: string
  avatar_url: string
  my_motto: string
  learned_word_amount_today: number
  today_until: number
  total_learned_word: number
  learned_days: number
  finished_books_amount: number
}

/** The top of a class's ranking as it stands until its next change. */
export interface TopMembers {
  limit: number
  /** each member's record as UTF-8 JSON, in rank order */
  pieces: Buffer[]
  /** answers made of these pieces, to be sent again while the top stays as it is */
  answers: Array<{ head: object; bytes: Buffer }>
}

interface MembersEntry {
  at: number
  rows: Map<number, MemberRow>
  /** every member in rank order; kept in order as members change, re-sorted when a day ends */
  order: MemberRow[] | null
  /** the order holds until this moment, when the first member's "today" runs out */
  orderUntil: number
  /** each member's record as UTF-8 JSON, until their "today" runs out */
  json: Map<number, { until: number; bytes: Buffer }>
  /** the top members' pieces in rank order, until the next change */
  top: TopMembers | null
}

/** The fields of a member row a change may set. */
const MEMBER_FIELDS = [
  'user_name',
  'avatar_url',
  'my_motto',
  'learned_word_amount_today',
  'today_until',
  'total_learned_word',
  'learned_days',
  'finished_books_amount',
] as const

function applyPatch(row: MemberRow, patch: Partial<MemberRow>): void {
  const r = row as unknown as Record<string, unknown>
  const p = patch as Record<string, unknown>
  for (const k of MEMBER_FIELDS) if (p[k] !== undefined) r[k] = p[k]
}

const todayAt = (r: MemberRow, now: number) => (r.today_until > now ? r.learned_word_amount_today : 0)

/** Rank order: today's words (counted only until the member's day ends), then all-time words. */
function rankCompare(a: MemberRow, b: MemberRow, now: number): number {
  return (
    todayAt(b, now) - todayAt(a, now) || b.total_learned_word - a.total_learned_word || a.user_id - b.user_id
  )
}

/** A member's record as UTF-8 JSON, kept until they change or their "today" runs out. */
function pieceOf(e: MembersEntry, r: MemberRow, now: number): Buffer {
  let t = e.json.get(r.user_id)
  if (!t || now >= t.until) {
    t = {
      until: r.today_until > now ? r.today_until : Infinity,
      bytes: Buffer.from(
        JSON.stringify({
          user_id: r.public_id,
          user_name: r.user_name,
          avatar_url: r.avatar_url,
          my_motto: r.my_motto,
          learned_word_amount_today: todayAt(r, now),
          total_learned_word: r.total_learned_word,
          learned_days: r.learned_days,
          finished_books_amount: r.finished_books_amount,
        }),
      ),
    }
    e.json.set(r.user_id, t)
  }
  return t.bytes
}

/** The moment the first of these members' "today" runs out. */
function firstDayEnd(rows: Iterable<MemberRow>, now: number): number {
  let until = Infinity
  for (const r of rows) if (r.today_until > now && r.today_until < until) until = r.today_until
  return until
}

const TTL_MS = 1_000
const MAX_DIRECTORY_ENTRIES = 1_000
const MAX_CLASSES = 5_000

/**
 * Short-lived copies of what every class screen asks for: the directory and search answers, and
 * each class's member rows. Changes made through this process update or drop them at once;
 * another server process on the same PostgreSQL drops its copy of a class whose members, name or
 * code changed, and its directory, on this one's notice. A member's own figures and name are not
 * announced (every class call carries figures): other processes show them within a second, plus
 * the delay of the figure queue's batch.
 */
export class ClassCache {
  private directory = new Map<string, { at: number; list: unknown }>()
  private members = new Map<number, MembersEntry>()
  private classes = new Map<string, { at: number; row: ClassRow | undefined }>()

  constructor(
    private readonly db: Db,
    /** the figures accepted but not yet stored, which every copy of a class counts */
    readonly queue: FigureQueue = new FigureQueue(db),
  ) {}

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

  directoryChanged(fromElsewhere = false): void {
    this.directory.clear()
    if (!fromElsewhere) broadcast({ k: 'directory' }, this.db)
  }

  private loading = new Map<number, { p: Promise<MembersEntry> }>()

  private async membersEntry(db: Db, classId: number, now: number): Promise<MembersEntry> {
    const e = this.members.get(classId)
    if (e && now - e.at < TTL_MS) return e
    // concurrent callers share one reading of the class, unless it changed since that began
    let reading = this.loading.get(classId)
    if (!reading) {
      const mine = {} as { p: Promise<MembersEntry> }
      const current = () => this.loading.get(classId) === mine
      mine.p = this.loadMembers(db, classId, now, current).finally(() => {
        if (current()) this.loading.delete(classId)
      })
      this.loading.set(classId, (reading = mine))
    }
    return reading.p
  }

  private async loadMembers(
    db: Db,
    classId: number,
    now: number,
    current: () => boolean,
  ): Promise<MembersEntry> {
    const rows = await db
      .selectFrom('learner_figures as f')
      .innerJoin('learner as l', 'l.id', 'f.learner_id')
      .select([
        'l.id as user_id',
        'l.public_id',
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
      const row: MemberRow = {
        user_id: Number(r.user_id),
        public_id: r.public_id == null ? Number(r.user_id) : Number(r.public_id),
        user_name: r.user_name,
        avatar_url: r.avatar_url,
        my_motto: r.my_motto,
        learned_word_amount_today: Number(r.learned_word_amount_today),
        today_until: Number(r.today_until),
        total_learned_word: Number(r.total_learned_word),
        learned_days: Number(r.learned_days),
        finished_books_amount: Number(r.finished_books_amount),
      }
      // figures accepted but not yet written count as they will be stored
      const queued = this.queue.queued(row.user_id)
      if (queued) applyPatch(row, queued)
      map.set(row.user_id, row)
    }
    if (this.members.size >= MAX_CLASSES) this.members.clear()
    const e: MembersEntry = { at: now, rows: map, order: null, orderUntil: 0, json: new Map(), top: null }
    // a reading begun before the class changed answers its callers but is not kept
    if (current()) this.members.set(classId, e)
    return e
  }

  async classMembers(db: Db, classId: number, now = Date.now()): Promise<Map<number, MemberRow>> {
    return (await this.membersEntry(db, classId, now)).rows
  }

  /**
   * The top members' records as UTF-8 JSON pieces, in rank order. Each member's piece is kept
   * until they change and the order is kept up to date as members change, so a busy class's
   * ranking is copied together rather than rebuilt.
   */
  async topMembersJson(db: Db, classId: number, limit: number, now = Date.now()): Promise<TopMembers> {
    const e = await this.membersEntry(db, classId, now)
    if (!e.order || now >= e.orderUntil) {
      e.order = [...e.rows.values()].sort((a, b) => rankCompare(a, b, now))
      e.orderUntil = firstDayEnd(e.order, now)
      e.top = null
    }
    if (e.top && e.top.limit === limit) return e.top
    const n = Math.min(limit, e.order.length)
    const pieces: Buffer[] = new Array(n)
    for (let i = 0; i < n; i++) pieces[i] = pieceOf(e, e.order[i], now)
    e.top = { limit, pieces, answers: [] }
    return e.top
  }

  /** Applies a member's own new figures to the copy of their class, when there is one. */
  memberChanged(classId: number, learnerId: number, patch: Partial<MemberRow>, now = Date.now()): void {
    const e = this.members.get(classId)
    const row = e?.rows.get(learnerId)
    if (!e || !row) return
    e.json.delete(learnerId)
    if (!e.order || now >= e.orderUntil) {
      applyPatch(row, patch)
      e.order = null
      e.top = null
      return
    }
    // move the one member to their new place instead of sorting the class again
    const order = e.order
    const from = order.indexOf(row)
    if (from >= 0) order.splice(from, 1)
    applyPatch(row, patch)
    let lo = 0
    let hi = order.length
    while (lo < hi) {
      const mid = (lo + hi) >>> 1
      if (rankCompare(order[mid], row, now) < 0) lo = mid + 1
      else hi = mid
    }
    order.splice(lo, 0, row)
    if (row.today_until > now && row.today_until < e.orderUntil) e.orderUntil = row.today_until
    // the top changes only where the member left it or came into it
    const top = e.top
    if (!top) return
    const { limit } = top
    if ((from < 0 || from >= limit) && lo >= limit) return
    const pieces = top.pieces.slice()
    if (from >= 0 && from < limit) pieces.splice(from, 1)
    if (lo < limit) pieces.splice(lo, 0, pieceOf(e, row, now))
    const n = Math.min(limit, order.length)
    if (pieces.length > n) pieces.length = n
    // the member left the top: the one below moves up into it
    else if (pieces.length < n) pieces.push(pieceOf(e, order[pieces.length], now))
    e.top = { limit, pieces, answers: [] }
  }

  /**
   * Figures of a learner whose member row exists: the copy of their class changes at once, the
   * database with the queue's next batch.
   */
  queueFigures(
    _db: Db,
    classId: number,
    learnerId: number,
    values: FigureValues,
    onError: (e: unknown) => void,
  ): void {
    this.memberChanged(classId, learnerId, values)
    this.queue.add(learnerId, values, onError)
  }

  // The queue's own operations, for callers that hold the cache of their database.
  queuedFigures(learnerId: number): FigureValues | undefined {
    return this.queue.queued(learnerId)
  }
  takeQueued(learnerId: number): Promise<FigureValues | undefined> {
    return this.queue.take(learnerId)
  }
  requeue(learnerId: number, queued: FigureValues | undefined): void {
    this.queue.putBack(learnerId, queued)
  }
  flush(db?: Db): Promise<void> {
    return this.queue.flush(db)
  }
  forgetPending(learnerId: number): void {
    this.queue.forget(learnerId)
  }

  classChanged(classId: number, fromElsewhere = false): void {
    this.members.delete(classId)
    this.loading.delete(classId)
    for (const [k, v] of this.classes) if (v.row?.id === classId) this.classes.delete(k)
    if (!fromElsewhere) broadcast({ k: 'class', id: classId }, this.db)
  }

  classCreated(name: string, fromElsewhere = false): void {
    this.classes.delete(name)
    this.directory.clear()
    if (!fromElsewhere) broadcast({ k: 'class-name', name }, this.db)
  }

  /** Drops every copy (notices from other processes may have been missed). */
  clear(): void {
    this.directory.clear()
    this.members.clear()
    this.loading.clear()
    this.classes.clear()
  }
}

const caches = new WeakMap<Db, ClassCache>()

onCacheEvent((db, ev) => {
  const c = caches.get(db)
  if (!c) return
  if (ev.k === 'class') c.classChanged(ev.id, true)
  else if (ev.k === 'class-name') c.classCreated(ev.name, true)
  else if (ev.k === 'directory') c.directoryChanged(true)
  else if (ev.k === 'all') c.clear()
})

/** The cache of one database (each test app has its own), with its figure queue. */
export function classCache(db: Db): ClassCache {
  let c = caches.get(db)
  if (!c) {
    c = new ClassCache(db)
    caches.set(db, c)
  }
  return c
}

/** The figure queue of one database: the one its class cache counts. */
export function figureQueue(db: Db): FigureQueue {
  return classCache(db).queue
}
