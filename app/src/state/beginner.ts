import type { LearnerStore } from './store'
import { read_list, read_map } from './read'
import { fresh_beginner_tasks, type BeginnerWordRecord } from '../data/beginner_words'
import {
  CONVERSATION_TOPICS,
  type ConversationRecord,
  type ConversationTopic,
} from '../data/conversation_topics'

/** The beginner course: the words still to study and those studied, and each conversation topic's place. */
export const BEGINNER_KEYS = [
  'beginner_tasks',
  'beginner_learned_words',
  'beginner_conversation_data',
] as const

// ---- beginner words --------------------------------------------------------------------------

/** A stored record the screen can show; anything else in a damaged list is left out. */
function isWordRecord(v: unknown): v is BeginnerWordRecord {
  const r = v as Partial<BeginnerWordRecord> | null
  return (
    !!r &&
    typeof r === 'object' &&
    typeof r.word === 'string' &&
    r.word !== '' &&
    typeof r.translation === 'string'
  )
}

export interface BeginnerProgress {
  /** still to study, head first; the whole course for a new learner */
  tasks: BeginnerWordRecord[]
  learned: BeginnerWordRecord[]
}

/** fresh, writable copies of both lists */
export function beginner_progress(store: LearnerStore): BeginnerProgress {
  return {
    tasks: read_list(store, 'beginner_tasks', fresh_beginner_tasks())
      .filter(isWordRecord)
      .map((r) => ({ ...r })),
    learned: read_list(store, 'beginner_learned_words')
      .filter(isWordRecord)
      .map((r) => ({ ...r })),
  }
}

export function save_beginner_progress(store: LearnerStore, p: BeginnerProgress): void {
  store.set('beginner_tasks', p.tasks)
  store.set('beginner_learned_words', p.learned)
}

// ---- conversations ---------------------------------------------------------------------------

export interface TopicData {
  position: number
  conversation_list: ConversationRecord[]
}

export function empty_conversation_data(): Record<ConversationTopic, TopicData> {
  return Object.fromEntries(
    CONVERSATION_TOPICS.map((t) => [t, { position: 0, conversation_list: [] }]),
  ) as unknown as Record<ConversationTopic, TopicData>
}

const text = (v: unknown) => (typeof v === 'string' ? v : '')

/** A conversation record as the screen reads it; null for anything that is not one. */
export function clean_record(v: unknown): ConversationRecord | null {
  const r = v as { question_part?: Record<string, unknown>; answer_part?: Record<string, unknown> } | null
  if (!r || typeof r !== 'object') return null
  const q = r.question_part
  const a = r.answer_part
  if (!q || typeof q !== 'object' || !a || typeof a !== 'object') return null
  if (!text(q.question_en_sentence) || !text(a.answer_en_sentence)) return null
  return {
    question_part: {
      en_sentence_id: text(q.en_sentence_id),
      question_en_sentence: text(q.question_en_sentence),
      cn_sentence_id: text(q.cn_sentence_id),
      question_cn_sentence: text(q.question_cn_sentence),
    },
    answer_part: {
      en_sentence_id: text(a.en_sentence_id),
      answer_en_sentence: text(a.answer_en_sentence),
      cn_sentence_id: text(a.cn_sentence_id),
      answer_cn_sentence: text(a.answer_cn_sentence),
    },
  }
}

/** the conversation records of a list, those that are not one left out */
export function clean_list(v: unknown): ConversationRecord[] {
  return Array.isArray(v) ? v.map(clean_record).filter((r): r is ConversationRecord => r !== null) : []
}

/** A stored topic entry; a damaged one reads as not fetched yet, at its first conversation. */
function read_topic(v: unknown): TopicData {
  const e = v as Partial<TopicData> | null
  const list = e && typeof e === 'object' ? clean_list(e.conversation_list) : []
  const p = e && typeof e === 'object' ? Number(e.position) : 0
  const position = Number.isInteger(p) && p >= 0 && p < list.length ? p : 0
  return { position, conversation_list: list }
}

/** created once; a second opening keeps every topic's list and position */
export function ensure_conversation_data(store: LearnerStore): void {
  if (Object.keys(read_map(store, 'beginner_conversation_data')).length === 0)
    store.set('beginner_conversation_data', empty_conversation_data())
}

export function conversation_topic(store: LearnerStore, topic: string): TopicData {
  return read_topic(read_map(store, 'beginner_conversation_data')[topic])
}

/** Writes one topic's entry back, keeping every other topic as stored. */
export function save_conversation_topic(store: LearnerStore, topic: string, data: TopicData): void {
  const all = { ...empty_conversation_data(), ...read_map(store, 'beginner_conversation_data') }
  store.set('beginner_conversation_data', { ...all, [topic]: data })
}
