// What was heard in a conversation sentence, with a short Chinese comment; no score.
import type { Engine } from './engine.ts'
import { splitWords } from './lexicon.ts'
import { checkSignal, MSG_NOISY, MSG_SILENT, trimSilence } from './signal.ts'
import { loadScoringModel, passesGate, phoneAndWordScores } from './model.ts'
import { frameLevels } from './prosody.ts'
import { alignAndRecognizeTask } from './tasks.ts'

/**
 * Rejects a recording by the cheapest test first: signal levels, then the text, and only then the
 * recogniser. The exits before the recogniser runs return an empty recog_sentence; later ones
 * return what it heard, and a failed or timed-out job rejects to the caller.
 */
export async function checkSentence(
  engine: Engine,
  samples: Int16Array,
  sentence: string,
  variants: (w: string) => string[],
): Promise<{ recog_sentence: string; message: string }> {
  const levels = frameLevels(samples)
  const signal = checkSignal(levels)
  if (signal === 'silent') return { recog_sentence: '', message: MSG_SILENT }
  if (signal === 'noisy') return { recog_sentence: '', message: MSG_NOISY }
  const words = splitWords(sentence)
  if (!words.length) return { recog_sentence: '', message: '这个句子没有可以朗读的单词。' }
  const plans = engine.plansFor(words, variants)
  const audio = trimSilence(samples, levels)
  // The explicit 30 seconds overrides the engine's configured job limit.
  const { hyp, alignment } = await engine.run(alignAndRecognizeTask, { audio, plans }, 30000)
  const model = loadScoringModel()
  // Must precede scoring, or a different text would get word-by-word advice.
  if (!passesGate(alignment, model)) {
    return { recog_sentence: hyp, message: '好像没有读这个句子哦，请对照句子再读一遍吧。' }
  }
  const scores = phoneAndWordScores(
    alignment,
    words.map((w) => w.washed_word),
    model,
  )
  const weak: string[] = []
  scores.words.forEach((acc, i) => {
    // Scores pair with words by index, so both lists must keep the same order.
    if (acc < 5.5) weak.push(words[i].washed_word)
  })
  if (!weak.length) return { recog_sentence: hyp, message: '读得很棒！发音清楚，继续加油！' }
  // With five words, three weak ones trigger this general advice and two are named below; a
  // single-word sentence never reaches the minimum of two.
  if (weak.length >= Math.max(2, words.length * 0.6))
    return { recog_sentence: hyp, message: '整句话还读得不够清楚，先听一遍例句录音，再慢一点读一遍吧。' }
  return { recog_sentence: hyp, message: `整体读得不错，${weak.join('、')} 还要再读准一些哦。` }
}
