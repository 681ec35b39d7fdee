// Tables of the scoring domain.

export interface ScoringReferenceTable {
  /** sha256 of the analysis version, the audio's origin and the normalised text */
  cache_key: string
  /** JSON of the reference summary (word spans and per-word pitch, loudness, duration) */
  summary: string
  created_at: number
}

export interface ScoringTables {
  scoring_reference: ScoringReferenceTable
}
