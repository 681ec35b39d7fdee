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

export interface PracticeTables {
  practice_cursor: PracticeCursorTable
}
