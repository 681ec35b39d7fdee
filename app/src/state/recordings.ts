import type { LearnerStore } from './store'
import { isMap, read_map, set_entry } from './read'

/** Every scored sentence recording, by sentence, newest first. It grows with every result shown. */
export const RECORDING_KEYS = ['sentence_recording_history'] as const

export interface RecordingEntry {
  /** the scoring result as JSON text */
  sentence_mark_info_dict: string
  /** local path of the learner's recording */
  audio_path: string
  /** the feedback sentence shown for it */
  reading_feedback: string
  recording_date: string
}

/** the whole history as stored (`{}` when absent), for the figures over all sentences */
export function recording_history(store: LearnerStore): Readonly<Record<string, unknown>> {
  return read_map<unknown>(store, 'sentence_recording_history')
}

/** one sentence's stored recordings, newest first; members of another shape are left as they are */
export function recordings_of(store: LearnerStore, sentenceId: string): readonly unknown[] {
  const h = recording_history(store)
  const list = Object.prototype.hasOwnProperty.call(h, sentenceId) ? h[sentenceId] : undefined
  return Array.isArray(list) ? list : []
}

/** the newest stored recording of a sentence, when it is one */
export function latest_recording(store: LearnerStore, sentenceId: string): RecordingEntry | null {
  const first = recordings_of(store, sentenceId)[0]
  if (!isMap(first) || typeof first.sentence_mark_info_dict !== 'string') return null
  const text = (v: unknown) => (typeof v === 'string' ? v : '')
  return {
    sentence_mark_info_dict: first.sentence_mark_info_dict,
    audio_path: text(first.audio_path),
    reading_feedback: text(first.reading_feedback),
    recording_date: text(first.recording_date),
  }
}

/** Puts a recording in front of the sentence's list; only that sentence's entry is written. */
export function add_recording(store: LearnerStore, sentenceId: string, entry: RecordingEntry): void {
  set_entry(store, 'sentence_recording_history', sentenceId, [entry, ...recordings_of(store, sentenceId)])
}
