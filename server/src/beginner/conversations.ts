import type { VoiceSlot } from '../audio/synth.ts'
import { CONVERSATION_TOPICS, type ConversationRecord, type ConversationTopic } from '@tavrin/contract'
import { DIALOGUES, isRevised, type Dialogue } from './dialogues.ts'

/**
 * The beginner conversations: a question and its answer, in English and Chinese, written for
 * learners who are starting from zero. Each sentence has its own id (its sample recording):
 * bc_ + topic digit + two-digit conversation number + part (1 English question, 2 Chinese
 * question, 3 English answer, 4 Chinese answer). Conversations are only ever appended or revised
 * under new numbers, so the ids of recorded samples and of learners' stored lists stay valid.
 */

export { CONVERSATION_TOPICS, type ConversationRecord, type ConversationTopic }

/** The parts of a dialogue, in its order: English question, Chinese question, English answer, Chinese answer. */
const PARTS = [1, 2, 3, 4] as const
type Part = (typeof PARTS)[number]

/** Who speaks each part: two different voices for the two speakers, Mandarin for the Chinese. */
const PART_VOICES: Record<Part, VoiceSlot> = { 1: 'us_female', 2: 'zh', 3: 'us_male', 4: 'zh' }

const sentenceId = (topic: number, n: number, part: Part) => `bc_${topic}${String(n).padStart(2, '0')}${part}`

const CONVERSATIONS = new Map<string, ConversationRecord[]>()
const SENTENCES = new Map<string, { text: string; voice: VoiceSlot }>()

function addSentences(t: number, n: number, d: Dialogue): string[] {
  const ids = PARTS.map((p) => sentenceId(t, n, p))
  d.forEach((text, k) => {
    if (SENTENCES.has(ids[k])) throw new Error(`beginner sentence id ${ids[k]} is used twice`)
    SENTENCES.set(ids[k], { text, voice: PART_VOICES[PARTS[k]] })
  })
  return ids
}

CONVERSATION_TOPICS.forEach((topic, t) => {
  const entries = DIALOGUES[topic]
  const list = entries.map((e, n): ConversationRecord => {
    let dialogue: Dialogue
    let ids: string[]
    if (isRevised(e)) {
      // numbers of a topic's own place in the list stay theirs; a rewrite takes one past the end
      if (e.number < entries.length || e.number > 99) throw new Error(`${topic}: bad number ${e.number}`)
      addSentences(t, n, e.was)
      ids = addSentences(t, e.number, e.now)
      dialogue = e.now
    } else {
      ids = addSentences(t, n, e)
      dialogue = e
    }
    const [qEn, qCn, aEn, aCn] = dialogue
    return {
      question_part: {
        en_sentence_id: ids[0],
        question_en_sentence: qEn,
        cn_sentence_id: ids[1],
        question_cn_sentence: qCn,
      },
      answer_part: {
        en_sentence_id: ids[2],
        answer_en_sentence: aEn,
        cn_sentence_id: ids[3],
        answer_cn_sentence: aCn,
      },
    }
  })
  CONVERSATIONS.set(topic, list)
})

export function isConversationTopic(v: unknown): v is ConversationTopic {
  return typeof v === 'string' && CONVERSATIONS.has(v)
}

/** The topic's conversations in learning order (fresh copies: callers may change them). */
export function conversationsOf(topic: ConversationTopic): ConversationRecord[] {
  return structuredClone(CONVERSATIONS.get(topic) ?? [])
}

/** A beginner sentence by its id: the text its sample speaks and the voice. */
export function beginnerSentence(
  id: string,
): { text: string; voice: VoiceSlot; language: 'en' | 'zh' } | null {
  const s = SENTENCES.get(id)
  if (!s) return null
  return { ...s, language: s.voice === 'zh' ? 'zh' : 'en' }
}

/** The ids of every sentence the topics' lists hold, for pre-generating their recordings. */
export function beginnerSentenceIds(): string[] {
  return [...CONVERSATIONS.values()].flatMap((list) =>
    list.flatMap((c) => [
      c.question_part.en_sentence_id,
      c.question_part.cn_sentence_id,
      c.answer_part.en_sentence_id,
      c.answer_part.cn_sentence_id,
    ]),
  )
}
