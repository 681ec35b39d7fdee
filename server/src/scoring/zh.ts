// Judging a spoken Chinese meaning of an English word.
//
// No offline Mandarin recogniser is available on these machines (Debian main ships only the
// US English pocketsphinx model). Two recognisers stand behind one interface:
// - an outside speech service, when TAVRIN_ZH_ASR_URL is set: the WAV is POSTed as audio/wav
//   (with "Authorization: Bearer <TAVRIN_ZH_ASR_KEY>" when that is set) and the answer's JSON
//   field `text` is taken as the transcript; its text is matched against the expected pieces;
// - an offline fallback that compares sounds, not words: each expected piece and a set of
//   common other meanings are spoken by the Mandarin synthesis voice, all are transcribed into
//   the English model's phones, and the learner's recording is accepted when its phone string
//   is closest to an expected piece and close enough in absolute terms.
//   It can tell a spoken expected meaning from silence, noise and clearly different words; it
//   cannot judge tones, cannot accept a correct synonym that is not among the expected pieces,
//   and is easily fooled by words with similar consonants and vowels. Its `text` is the
//   expected piece it matched, not a transcript.
import type { Engine } from './engine.ts'
import { synthesizeWav } from '../audio/synth.ts'
import { looseWav } from './reference.ts'
import { checkSignal, trimSilence } from './signal.ts'
import { frameLevels } from './prosody.ts'
import { phonesTask } from './tasks.ts'
import { writeWav } from './wav.ts'

export interface ZhRecogniser {
  /** the accepted answer, or '' */
  judge(samples: Int16Array, expected: string): Promise<string>
}

/** The answer pieces of a translation, as the review test splits them. */
export function answerPieces(translation: string): string[] {
  const tags = new Set(['adj', 'n', 'v', 'conj', 'a', 'adv', 'vt', 'vi', 'prep', 'pron', 'num', 'art', 'int'])
  return translation
    .split(/[, .，;；、]+/)
    .map((p) =>
      p
        .replace(/[（(][^）)]*[）)]/g, '')
        .replace(/[a-z]+\.?$/i, (m) => (tags.has(m.replace('.', '')) ? '' : m))
        .trim(),
    )
    .filter((p) => p !== '' && !tags.has(p.toLowerCase()))
}

export function matchPieces(transcript: string, expected: string): string {
  const t = transcript.replace(/[\s，。,.!?！？]/g, '')
  if (!t) return ''
  for (const p of answerPieces(expected))
    if (t.includes(p) || (p.length > 1 && p.includes(t) && t.length >= 2)) return p
  return ''
}

export class ServiceZhRecogniser implements ZhRecogniser {
  constructor(
    private readonly url: string,
    private readonly key: string,
    private readonly timeoutMs = 10000,
  ) {}
  async judge(samples: Int16Array, expected: string): Promise<string> {
    const res = await fetch(this.url, {
      method: 'POST',
      headers: { 'content-type': 'audio/wav', ...(this.key ? { authorization: `Bearer ${this.key}` } : {}) },
      body: new Uint8Array(writeWav(samples)),
      signal: AbortSignal.timeout(this.timeoutMs),
    })
    if (!res.ok) throw new Error(`speech service answered ${res.status}`)
    const body = (await res.json()) as { text?: unknown }
    return matchPieces(typeof body.text === 'string' ? body.text : '', expected)
  }
}

const DISTRACTORS =
  '苹果 香蕉 学校 老师 朋友 电脑 手机 水 吃饭 睡觉 跑步 快乐 悲伤 红色 蓝色 大 小 高 新 旧 书 桌子 椅子 门 窗户 汽车 城市 国家 时间 天气'.split(
    ' ',
  )

function editDistance(a: string[], b: string[]): number {
  const d = Array.from({ length: a.length + 1 }, (_, i) => [i, ...new Array<number>(b.length).fill(0)])
  for (let j = 1; j <= b.length; j++) d[0][j] = j
  for (let i = 1; i <= a.length; i++)
    for (let j = 1; j <= b.length; j++)
      d[i][j] = Math.min(d[i - 1][j] + 1, d[i][j - 1] + 1, d[i - 1][j - 1] + (a[i - 1] === b[j - 1] ? 0 : 1))
  return d[a.length][b.length]
}

export class SoundAlikeZhRecogniser implements ZhRecogniser {
  private templates = new Map<string, string[]>()
  constructor(private readonly engine: Engine) {}

  private async phonesOf(samples: Int16Array, levels = frameLevels(samples)): Promise<string[]> {
    const d = await this.engine.run(phonesTask, { samples: trimSilence(samples, levels).samples })
    return (d?.segs ?? []).map((s) => s.word).filter((w) => w !== 'SIL' && !w.startsWith('+'))
  }

  private async template(text: string): Promise<string[]> {
    const hit = this.templates.get(text)
    if (hit) return hit
    const pcm = await looseWav(await synthesizeWav(text, 'zh'))
    const phones = await this.phonesOf(pcm)
    if (this.templates.size > 2000) this.templates.clear()
    this.templates.set(text, phones)
    return phones
  }

  async judge(samples: Int16Array, expected: string): Promise<string> {
    const levels = frameLevels(samples)
    if (checkSignal(levels) !== 'ok') return ''
    const pieces = answerPieces(expected).slice(0, 8)
    if (!pieces.length) return ''
    const heard = await this.phonesOf(samples, levels)
    if (!heard.length) return ''
    let best = { text: '', dist: Infinity, ok: false }
    for (const [text, ok] of [
      ...pieces.map((p) => [p, true] as const),
      ...DISTRACTORS.filter((d) => !pieces.includes(d)).map((d) => [d, false] as const),
    ]) {
      const t = await this.template(text)
      if (!t.length) continue
      const dist = editDistance(heard, t) / Math.max(heard.length, t.length)
      if (dist < best.dist) best = { text, dist, ok }
    }
    return best.ok && best.dist <= 0.6 ? best.text : ''
  }
}
