// What was heard in a conversation sentence, with a short Chinese comment; no score.
import type { Engine } from './engine.ts'
import { splitWords } from './lexicon.ts'
import { checkSignal, MSG_NOISY, MSG_SILENT } from './sentence.ts'
import { loadScoringModel, phoneAndWordScores } from './model.ts'
import { alignAudio } from './align.ts'

export async function checkSentence(
  engine: Engine,
  samples: Int16Array,
  sentence: string,
  variants: (w: string) => string[],
): Promise<{ recog_sentence: string; message: string }> {
  const signal = checkSignal(samples)
  if (signal === 'silent') return { recog_sentence: '', message: MSG_SILENT }
  if (signal === 'noisy') return { recog_sentence: '', message: MSG_NOISY }
  const words = splitWords(sentence)
  if (!words.length) return { recog_sentence: '', message: '这个句子没有可以朗读的单词。' }
  const plans = engine.plansFor(words, variants)
  const { hyp, alignment } = await engine.pool.run(async (s) => {
    const al = await alignAudio(s, samples, plans)
    // the audio stays set for the free recognition
    const free = await s.recognize()
    return { hyp: free.hyp, alignment: al }
  }, 30000)
  const model = loadScoringModel()
  if (!alignment || alignment.uttLpf < model.gateLpf) {
    return { recog_sentence: hyp, message: '好像没有读这个句子哦，请对照句子再读一遍吧。' }
  }
  const scores = phoneAndWordScores(
    alignment,
    words.map((w) => w.washed_word),
    model,
  )
  const weak: string[] = []
  scores.words.forEach((acc, i) => {
    if (acc < 5.5) weak.push(words[i].washed_word)
  })
  if (!weak.length) return { recog_sentence: hyp, message: '读得很棒！发音清楚，继续加油！' }
  if (weak.length >= Math.max(2, words.length * 0.6))
    return { recog_sentence: hyp, message: '整句话还读得不够清楚，先听一遍例句录音，再慢一点读一遍吧。' }
  return { recog_sentence: hyp, message: `整体读得不错，${weak.join('、')} 还要再读准一些哦。` }
}

/** A text split into sentences at . ! ? and line breaks (keeping common abbreviations whole). */
export function splitSentences(text: string): string[] {
  const out: string[] = []
  const abbrev = /\b(Mr|Mrs|Ms|Dr|St|Prof|Jr|Sr|vs|etc|e\.g|i\.e|No)\.$/i
  let cur = ''
  const flush = () => {
    const s = cur.trim()
    if (s) out.push(s)
    cur = ''
  }
  for (let i = 0; i < text.length; i++) {
    const ch = text[i]
    if (ch === '\n' || ch === '\r') {
      flush()
      continue
    }
    cur += ch
    if (/[.!?。！？]/.test(ch)) {
      while (i + 1 < text.length && /[.!?。！？"'”’)]/.test(text[i + 1])) cur += text[++i]
      const next = text[i + 1]
      if (next === undefined || /\s/.test(next)) {
        if (ch === '.' && abbrev.test(cur.trim())) continue
        if (ch === '.' && /\d\.$/.test(cur) && /\d/.test(text[i + 1] ?? '')) continue
        flush()
      }
    }
  }
  flush()
  return out
}
