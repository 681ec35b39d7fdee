/** Where each learner's practice batches stand, per voice, so the next batch continues after the last. */
export interface PracticeCursorTable {
  learner_id: number
  /** uk_female, us_female, uk_male or us_male */
  accent_type: string
  /** the last headword served in that voice; the next batch starts after it */
  last_word: string
  batches_served: number
  updated_at: number
}

/** The sentences of a learner's recent batches (the last ten are kept), none of which come again. */
export interface PracticeServedTable {
  learner_id: number
  /** the learner's batch number, from 1, over all voices */
  batch_seq: number
  sentence_id: string
  served_at: number
}

export interface PracticeTables {
  practice_cursor: PracticeCursorTable
  practice_served: PracticeServedTable
}
