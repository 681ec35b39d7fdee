// Tables of the scoring domain; filled in by that domain's migrations.
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface ScoringTables {}
