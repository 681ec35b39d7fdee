// What a recording holds before anything is recognised in it: speech at all, speech that stands
// out from the background, and where it starts and ends. Both work on the frame levels a
// scoring measures once and hands on to every later stage.
import { FRAME_WINDOW, HOP } from './prosody.ts'

export type SignalVerdict = 'ok' | 'silent' | 'noisy'

export const MSG_SILENT = '没有听到你的声音，请靠近麦克风，按住按钮再读一遍'
export const MSG_NOISY = '周围太吵了，听不清你的发音，请到安静的地方再读一遍'

/** Whether a recording holds speech at all, and whether it stands out from the background. */
export function checkSignal(levels: Float32Array): SignalVerdict {
  const db = Array.from(levels).sort((a, b) => a - b)
  if (!db.length) return 'silent'
  const q = (p: number) => db[Math.min(db.length - 1, Math.floor(p * db.length))]
  const loud = q(0.95)
  if (loud < 40) return 'silent' // below about −56 dBFS: nothing but the microphone's hiss
  if (loud - q(0.1) < 12) return 'noisy' // no pause quieter than the speech: steady noise or noise only
  return 'ok'
}

/** The part of a recording the recogniser is given, and where it starts in the whole one. */
export interface Trimmed {
  samples: Int16Array
  /** frames cut off before it: recogniser times plus this are times of the whole recording */
  offset: number
}

/** How far below the loudest frame a frame still counts as speech, dB. */
const SPEECH_RANGE = 35
/** Frames kept either side of the speech, so soft onsets and releases are not cut. */
const MARGIN = 20

/**
 * The recording without its leading and trailing silence (every frame costs the recogniser the
 * same, speech or not), keeping 0.2 s either side. It starts on a frame boundary, so its frames
 * are the whole recording's frames from `offset` on.
 */
export function trimSilence(samples: Int16Array, levels: Float32Array): Trimmed {
  if (!levels.length) return { samples, offset: 0 }
  const peak = levels.reduce((a, b) => Math.max(a, b), 0)
  const floor = peak - SPEECH_RANGE
  let first = levels.findIndex((v) => v >= floor)
  let last = levels.length - 1
  while (last > 0 && levels[last] < floor) last--
  if (first < 0) return { samples, offset: 0 }
  first = Math.max(0, first - MARGIN)
  last = Math.min(levels.length - 1, last + MARGIN)
  // up to the end of the last kept frame's window
  const end = last === levels.length - 1 ? samples.length : last * HOP + FRAME_WINDOW
  return { samples: samples.subarray(first * HOP, Math.min(samples.length, end)), offset: first }
}
