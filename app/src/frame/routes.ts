import { handOff, type Navigator } from './navigator'
import type { PagePath } from './pages'
import type { RouteParams } from './page'
import type { CheckedSentence } from '@tavrin/contract'

/**
 * What screens hand to one another on opening: short texts travel as route parameters, larger
 * values (a whole score record) stay in memory and only their reference travels. A receiver
 * that finds no value (the hand-off is gone) leaves the way the learner came.
 */

// ---- word details ----------------------------------------------------------------------------

const WORD_DETAILS = '/pages/words_learning_folder/word_details' as const

/** the recognition screen's current word, or a word found by the home search */
export type WordDetailsOrigin = 'study' | 'search'

export interface WordDetailsRoute {
  word: string
  from: WordDetailsOrigin
}

/** The word's entry is in the words dictionary already: the route names the word only. */
export function wordDetailsPath(word: string, from: WordDetailsOrigin = 'study'): PagePath {
  const origin = from === 'search' ? '&from=search' : ''
  return `${WORD_DETAILS}?word=${encodeURIComponent(word)}${origin}`
}

export function wordDetailsRoute(params: RouteParams): WordDetailsRoute {
  return { word: params.word ?? '', from: params.from === 'search' ? 'search' : 'study' }
}

// ---- sentence feedback -----------------------------------------------------------------------

const SENTENCE_FEEDBACK = '/pages/words_learning_folder/sentence_audio_feedback' as const

/** One scored sentence recording, as the feedback screen shows and files it. */
export interface SentenceResult {
  /** the scoring record as the server answered it (JSON text), kept as text in the history */
  sentence_mark_info_dict: string
  /** local address of the learner's recording */
  my_audio: string
  sentence_id: string
}

export const SENTENCE_RESULT = handOff<SentenceResult>('sentence-result')

/** The feedback screen's route for a result: the record stays in memory. */
export function sentenceFeedbackPath(nav: Pick<Navigator, 'hand'>, result: SentenceResult): PagePath {
  const ref = nav.hand(SENTENCE_RESULT, result)
  return `${SENTENCE_FEEDBACK}?result=${ref}&sentence_id=${encodeURIComponent(result.sentence_id)}`
}

/** The result a feedback route refers to; null when it is gone. */
export function sentenceFeedbackRoute(
  nav: Pick<Navigator, 'received'>,
  params: RouteParams,
): SentenceResult | null {
  return nav.received(SENTENCE_RESULT, params.result) ?? null
}

// ---- custom sentence hints -------------------------------------------------------------------

const CUSTOMIZED_HINTS = '/pages/customized_sentence/customized_sentence_hints' as const

/** the checked sentences of the learner's own text, as the server answered them */
export const CHECKED_SENTENCES = handOff<CheckedSentence[]>('checked-sentences')

/** The hints screen's route for a checked text: the list stays in memory. */
export function customizedHintsPath(nav: Pick<Navigator, 'hand'>, list: CheckedSentence[]): PagePath {
  return `${CUSTOMIZED_HINTS}?hint_list=${nav.hand(CHECKED_SENTENCES, list)}`
}

/** The checked sentences a hints route refers to; null when they are gone. */
export function customizedHintsRoute(
  nav: Pick<Navigator, 'received'>,
  params: RouteParams,
): CheckedSentence[] | null {
  return nav.received(CHECKED_SENTENCES, params.hint_list) ?? null
}

/**
 * Leaves a screen opened with nothing to show: back to the screen it was opened from, or home
 * when it is the only one open.
 */
export function leaveEmptyScreen(nav: Pick<Navigator, 'pages' | 'back' | 'switchTab'>): Promise<void> {
  return nav.pages().length > 1 ? nav.back() : nav.switchTab('/pages/index/index')
}
