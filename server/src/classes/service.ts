import type { Transaction } from 'kysely'
import crypto from 'node:crypto'
import type { FastifyBaseLogger } from 'fastify'
import type { Figures } from '@tavrin/contract'
import type { Db, DbKind } from '../db/index.ts'
import type { DB } from '../db/schema.ts'
import type { Learner } from '../guards/auth.ts'
import { localDate, localDayEnd } from '../accounts/timezone.ts'
import { classCache, type ClassCache, type FigureValues } from './cache.ts'
import { learnersWithFigures, moveIntoClass } from './repository.ts'

export const RANKING_SIZE = 100

/** An image address a learner may show to others: web addresses and the app's own pictures. */
export function isAvatarUrl(v: string): boolean {
  return v === '' || /^https?:\/\/\S+$/.test(v) || /^\/[^\s/]\S*$/.test(v)
}

type Q = Db | Transaction<DB>

// the learner's local day, worked out once per day and offset rather than on every call
const days = new Map<number, { start: number; end: number; date: string }>()

function localDay(hoursEast: number, now: number) {
  const d = days.get(hoursEast)
  if (d && now >= d.start && now < d.end) return d
  const end = localDayEnd(hoursEast, now)
  const fresh = { start: end - 24 * 3600_000, end, date: localDate(hoursEast, now) }
  if (days.size > 64) days.clear()
  days.set(hoursEast, fresh)
  return fresh
}

/** The columns a submission sets: the figures it carries, and the learner's local day. */
export function figureValues(learner: Learner, f: Figures, now: number): FigureValues {
  const day = localDay(learner.timezone, now)
  const v: FigureValues = { submit_date: day.date, today_until: day.end, updated_at: now }
  if (f.learned_word_amount_today !== undefined) v.learned_word_amount_today = f.learned_word_amount_today
  if (f.total_learned_word !== undefined) v.total_learned_word = f.total_learned_word
  if (f.finished_books_amount !== undefined) v.finished_books_amount = f.finished_books_amount
  if (f.learned_days !== undefined) v.learned_days = f.learned_days
  if (f.my_motto !== undefined) v.my_motto = f.my_motto
  return v
}

/**
 * Stores the learner's figures with the date of their local day; the "today" count is kept
 * with the moment that day ends, after which rankings read it as 0. `queued` are the learner's
 * figures taken from the batch queue (`ClassCache.takeQueued`), written underneath these.
 */
export async function submitFigures(
  db: Q,
  cache: ClassCache,
  learner: Learner,
  f: Figures,
  queued?: FigureValues,
  now = Date.now(),
): Promise<number | null> {
  const values = { ...queued, ...figureValues(learner, f, now) }
  const row = await db
    .insertInto('learner_figures')
    .values({ learner_id: learner.id, class_id: null, ...values })
    .onConflict((oc) => oc.column('learner_id').doUpdateSet(values))
    .returning([
      'class_id',
      'learned_word_amount_today',
      'today_until',
      'total_learned_word',
      'finished_books_amount',
      'learned_days',
      'my_motto',
    ])
    .executeTakeFirst()
  if (row?.class_id != null) {
    cache.memberChanged(Number(row.class_id), learner.id, {
      learned_word_amount_today: Number(row.learned_word_amount_today),
      today_until: Number(row.today_until),
      total_learned_word: Number(row.total_learned_word),
      finished_books_amount: Number(row.finished_books_amount),
      learned_days: Number(row.learned_days),
      my_motto: row.my_motto,
    })
  }
  return row?.class_id == null ? null : Number(row.class_id)
}

interface ClassRow {
  id: number
  class_name: string
  class_intro: string
  en_class_intro: string
  pwd: string
}

/**
 * The ranking record as UTF-8 JSON, ready to be sent, between the answer's `before` and `after`;
 * the join code only for the class's creator. Sent as bytes put together in one piece: the
 * record is the size of a hundred members, and encoding it on every call costs more than
 * copying the members' kept pieces.
 */
export async function rankingJson(
  db: Db,
  c: ClassRow,
  forCreator: boolean,
  before = '',
  after = '',
): Promise<Buffer> {
  const head = headOf(c, forCreator ? c.pwd : '', before, after)
  const top = await classCache(db).topMembersJson(db, Number(c.id), RANKING_SIZE)
  // while the class's top stays as it is, its answers are sent again as they are
  const kept = top.answers.find((a) => a.head === head)
  if (kept) return kept.bytes
  const bytes = joinPieces(head.open, top.pieces, head.close)
  if (top.answers.length >= 4) top.answers.shift()
  top.answers.push({ head, bytes })
  return bytes
}

/** The bytes around a class's member list, kept while the class's texts stay the same. */
interface Head {
  name: string
  intro: string
  en: string
  pwd: string
  before: string
  after: string
  open: Buffer
  close: Buffer
}

const heads = new Map<number, Head[]>()

function headOf(c: ClassRow, pwd: string, before: string, after: string): Head {
  const id = Number(c.id)
  const list = heads.get(id) ?? []
  const found = list.find(
    (h) =>
      h.name === c.class_name &&
      h.intro === c.class_intro &&
      h.en === c.en_class_intro &&
      h.pwd === pwd &&
      h.before === before &&
      h.after === after,
  )
  if (found) return found
  const record = JSON.stringify({
    selected_class_name: c.class_name,
    cn_class_intro: c.class_intro,
    en_class_intro: c.en_class_intro,
    pwd,
  })
  const head: Head = {
    name: c.class_name,
    intro: c.class_intro,
    en: c.en_class_intro,
    pwd,
    before,
    after,
    open: Buffer.from(`${before}${record.slice(0, -1)},"top_ranked_member_list":[`),
    close: Buffer.from(`]}${after}`),
  }
  if (list.length >= 8) list.shift()
  list.push(head)
  if (heads.size >= 5_000) heads.clear()
  heads.set(id, list)
  return head
}

/** `open`, then the pieces joined by commas, then `close`, in one allocation. */
function joinPieces(open: Buffer, pieces: Buffer[], close: Buffer): Buffer {
  let length = open.length + close.length + Math.max(0, pieces.length - 1)
  for (const p of pieces) length += p.length
  const out = Buffer.allocUnsafe(length)
  let at = open.copy(out, 0)
  for (let i = 0; i < pieces.length; i++) {
    if (i > 0) out[at++] = 0x2c // ,
    at += pieces[i].copy(out, at)
  }
  close.copy(out, at)
  return out
}

/** UTF-8 JSON: `before`, then the pieces joined by commas, then `after`, in one allocation. */
export function jsonAround(before: string, pieces: Buffer[], after: string): Buffer {
  const beforeLength = Buffer.byteLength(before)
  let length = beforeLength + Buffer.byteLength(after) + Math.max(0, pieces.length - 1)
  for (const p of pieces) length += p.length
  const out = Buffer.allocUnsafe(length)
  let at = out.write(before, 0)
  for (let i = 0; i < pieces.length; i++) {
    if (i > 0) out[at++] = 0x2c // ,
    at += pieces[i].copy(out, at)
  }
  out.write(after, at)
  return out
}

export function newJoinCode(): string {
  return String(crypto.randomInt(0, 1_000_000)).padStart(6, '0')
}

/** Compares join codes without telling by its timing how much of a guess was right. */
export function sameCode(a: string, b: string): boolean {
  const x = crypto.createHash('sha256').update(a).digest()
  const y = crypto.createHash('sha256').update(b).digest()
  return crypto.timingSafeEqual(x, y)
}

class ClassFull extends Error {}

/**
 * Moves the learner into the class with the figures their call carried; false when the class
 * is full, and then nothing changes, not even those figures. `previous` is the class they were in.
 */
export async function joinClass(
  db: Db,
  kind: DbKind,
  cache: ClassCache,
  learner: Learner,
  classId: number,
  previous: number | null,
  figures: Figures,
  maxMembers: number,
): Promise<boolean> {
  const queued = await cache.takeQueued(learner.id)
  try {
    await db.transaction().execute(async (trx) => {
      await submitFigures(trx, cache, learner, figures, queued)
      if ((await moveIntoClass(trx, kind, learner.id, classId, maxMembers)) === 'full') throw new ClassFull()
    })
  } catch (e) {
    cache.requeue(learner.id, queued)
    if (!(e instanceof ClassFull)) throw e
    if (previous !== null) cache.classChanged(previous)
    return false
  }
  if (previous !== classId) {
    cache.classChanged(classId)
    if (previous !== null) cache.classChanged(previous)
    cache.directoryChanged()
  }
  return true
}

/**
 * Takes the figures of a ranking call: a member's are queued for the next batch, anyone else's
 * (no class named, or not its member) written at once. False when the learner is not a member
 * of the class.
 */
export async function submitRankingFigures(
  db: Db,
  cache: ClassCache,
  learner: Learner,
  classId: number | null,
  figures: Figures,
  log: FastifyBaseLogger,
): Promise<boolean> {
  const members = classId === null ? undefined : await cache.classMembers(db, classId)
  if (classId !== null && members?.has(learner.id)) {
    cache.queueFigures(db, classId, learner.id, figureValues(learner, figures, Date.now()), (e) =>
      log.error({ err: e }, 'storing class figures failed'),
    )
    return true
  }
  const queued = await cache.takeQueued(learner.id)
  let stored: number | null
  try {
    stored = await submitFigures(db, cache, learner, figures, queued)
  } catch (e) {
    cache.requeue(learner.id, queued)
    throw e
  }
  if (classId === null || stored !== classId) return false
  cache.classChanged(classId)
  return true
}

/** The figures of the learners of these public ids, as JSON texts, in the order asked. */
export async function followedLearnersInfo(db: Db, cache: ClassCache, ids: number[]): Promise<string[]> {
  const rows = await learnersWithFigures(db, ids)
  const byId = new Map(rows.map((r) => [r.public_id == null ? Number(r.id) : Number(r.public_id), r]))
  const out: string[] = []
  for (const id of ids) {
    const stored = byId.get(id)
    if (!stored) continue
    // figures accepted with a ranking call may still wait for their batch
    const r = { ...stored, ...cache.queuedFigures(Number(stored.id)) }
    out.push(
      JSON.stringify({
        user_id: id,
        user_name: r.user_name,
        avatar_url: r.avatar_url,
        my_motto: r.my_motto ?? '',
        learned_word_amount_today: Number(r.learned_word_amount_today ?? 0),
        total_learned_word: Number(r.total_learned_word ?? 0),
        learned_days: Number(r.learned_days ?? 0),
        finished_books_amount: Number(r.finished_books_amount ?? 0),
        // a learner who never submitted figures has had all-zero figures since joining
        submit_date:
          r.submit_date ??
          new Date(Number(r.created_at) + Number(r.timezone) * 3600_000).toISOString().slice(0, 10),
      }),
    )
  }
  return out
}
