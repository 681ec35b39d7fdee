/*
 * Takes recordings as multipart uploads and answers with scores or recognition results. The audio
 * routes share one path: readUpload collects the form, the text fields are checked, the audio is
 * decoded, the learner's quota is charged, and only then does recognition run. Wrapping that path,
 * answer turns the errors thrown along it into HTTP replies. The order matters, because a step
 * that throws before the charge leaves the quota untouched. The feedback route takes no audio and
 * uses none of this.
 */
import type { FastifyReply, FastifyRequest } from 'fastify'
import { isMap } from '@tavrin/contract'
import { signedInRoutes } from './define.ts'
import { AudioInputError } from '../scoring/wav.ts'
import { RecogniserError } from '../scoring/pool.ts'
import { splitWords } from '../scoring/lexicon.ts'
import { parseLevel } from '../scoring/levels.ts'
import { scoreSentence } from '../scoring/sentence.ts'
import { judgeSpokenWord, parseTranscriptions, scoreWord } from '../scoring/word.ts'
import { checkSentence } from '../scoring/check.ts'
import { referenceFor } from '../scoring/reference.ts'
import { getSentence, lookupTranscriptions } from '../content/repo.ts'
import { customizedFeedback } from '../hints/customized.ts'
import { voiceFor } from '../audio/synth.ts'
import { beginnerSentence } from '../beginner/conversations.ts'
import { refuseControlCharacters } from '../guards/text.ts'

/**
 * The message goes to the client unchanged with a 400, so it has to be text a learner can read.
 */
class BadUpload extends Error {}

interface Upload {
  fields: Record<string, string>
  /**
   * Nullable only by type: readUpload throws rather than return without a file, which is why the
   * routes can write up.file!.
   */
  file: Buffer | null
  fileField: string
}

async function readUpload(request: FastifyRequest, fileField: string): Promise<Upload> {
  if (!request.isMultipart()) throw new BadUpload('请以 multipart/form-data 上传录音文件')
  const fields: Record<string, string> = {}
  let file: Buffer | null = null
  let seenField = ''
  try {
    for await (const part of request.parts()) {
      if (part.type === 'file') {
        // A file part is read to its end even under an unexpected field name, since the multipart
        // iterator waits until the current file stream is consumed.
        const buf = await part.toBuffer()
        if (part.fieldname === fileField) file = buf
        // Kept only for the error below, so a client that used the wrong field name is told both
        // names.
        seenField = part.fieldname
      } else if (typeof part.value === 'string') {
        fields[part.fieldname] = part.value
      }
    }
  } catch (e) {
    // Whatever breaks the parsing becomes a 400. Only the size limit gets its own text, and the 8
    // MB there is fixed wording, not read from the configured limit.
    const code = (e as { code?: string }).code ?? ''
    if (code === 'FST_REQ_FILE_TOO_LARGE') throw new BadUpload('录音文件太大了（最大 8 MB）')
    throw new BadUpload('上传的数据不完整，请重新录音后再试')
  }
  const refused = refuseControlCharacters(fields)
  if (refused) throw new BadUpload(refused)
  if (!file) {
    throw new BadUpload(
      seenField ? `录音文件应放在 ${fileField} 字段（收到的是 ${seenField}）` : `缺少录音文件 ${fileField}`,
    )
  }
  return { fields, file, fileField }
}

/** Returned by a handler whose answer has already been sent (the quota guard's 429). */
const ANSWERED = Symbol('answered')

/** Client faults become a 400 with their message; a failed recogniser job a 503; the rest the central 500. */
async function answer(reply: FastifyReply, work: () => Promise<unknown>) {
  try {
    // Awaited inside the try, otherwise a rejected promise would bypass the catch below.
    const body = await work()
    // For ANSWERED the reply has already gone out, so it is returned as it is instead of being
    // sent a second time.
    return body === ANSWERED ? reply : reply.send(body)
  } catch (e) {
    if (e instanceof BadUpload || e instanceof AudioInputError)
      return reply.code(400).send({ error_msg: e.message })
    if (e instanceof RecogniserError) {
      // The kind and the message go to the log, while the learner gets only one of two general
      // texts.
      reply.log.warn({ kind: e.kind, err: e.message }, 'recogniser job failed')
      const msg = e.kind === 'timeout' ? '发音分析超时了，请稍后再试' : '发音分析暂时出错了，请稍后再试'
      return reply.code(503).send({ error_msg: msg })
    }
    throw e
  }
}

/** The scoring uploads and the reading-pitfall check, all a signed-in learner's. */
export default signedInRoutes(
  'scoring',
  ['database', 'storage', 'limits', 'clips', 'scoring'],
  async (api) => {
    const { db, stores } = api
    const { engine, zh } = api.scoring
    // Its result is ignored, so it can stop a route only by throwing. The routes call it before
    // charge for that reason.
    const ready = () => api.scoring.ensureAvailable()
    const readAudio = (file: Buffer, maxSeconds: number) => api.scoring.decode(file, maxSeconds)

    /** Written UK and US transcriptions of the words, for readings the American dictionary lacks. */
    async function variantsFor(words: string[]): Promise<(w: string) => string[]> {
      const found = new Map<string, string[]>()
      // Words are lower-cased and deduplicated first, so "The the" costs one lookup. SentenceAudio
      // stops at 60 words, but SentenceAudioCheck sets no word limit on its stored text, so there
      // the cap of 80 is what bounds the queries.
      await Promise.all(
        [...new Set(words.map((w) => w.toLowerCase()))].slice(0, 80).map(async (w) => {
          try {
            const t = await lookupTranscriptions(db, w)
            found.set(w, [...t.uk, ...t.us])
          } catch {
            // A failed lookup counts as no variants. Left to reject, it would fail the whole
            // Promise.all and with it the scoring.
            found.set(w, [])
          }
        }),
      )
      // Lower-cases as the keys were, and gives an empty list for words beyond the cap.
      return (w) => found.get(w.toLowerCase()) ?? []
    }

    /**
     * Charges the learner's day once an upload has been read and found fit for scoring, so a
     * refused file costs nothing; false when the day is used up (the 429 is sent).
     */
    const charge = (request: FastifyRequest, reply: FastifyReply) => api.quota.consume(request, reply)

    api.post('/SentenceAudio/', async (request, reply) => {
      return answer(reply, async () => {
        const up = await readUpload(request, 'sentence_audio_file')
        const sentence = (up.fields.sentence ?? '').trim()
        const words = splitWords(sentence)
        if (!words.length) throw new BadUpload('缺少要评分的句子（sentence）')
        if (words.length > 60 || sentence.length > 600) throw new BadUpload('句子太长了，最多 60 个单词')
        const pcm = await readAudio(up.file!, 16)
        ready()
        if (!(await charge(request, reply))) return ANSWERED
        const ssid = (up.fields.ssid ?? '').trim()
        // The id is optional here: a missing or malformed one, or a failed query, gives null, and
        // scoring goes on with the us_male voice.
        const record =
          ssid && /^[A-Za-z0-9_-]{1,100}$/.test(ssid) ? await getSentence(db, ssid).catch(() => null) : null
        const voice = record ? voiceFor(record.accent, record.gender) : 'us_male'
        const variants = await variantsFor(words.map((w) => w.washed_word))
        // The reference is passed as a function, so scoreSentence decides when to ask for it. It
        // carries the ssid only if the stored sentence equals the uploaded text; an id sent with
        // other wording still sets the voice but is not handed on.
        return scoreSentence(
          engine,
          pcm.samples,
          words,
          parseLevel(up.fields.marking_level),
          () =>
            referenceFor(
              engine,
              { db, audio: stores.audio, generateClip: api.generateClip.audio },
              sentence,
              words,
              record && record.en_sentence.trim() === sentence ? ssid : '',
              voice,
            ),
          variants,
        )
      })
    })

    api.post('/AudioUpload/', async (request, reply) => {
      return answer(reply, async () => {
        const up = await readUpload(request, 'word_audio_file')
        const word = (up.fields.word ?? '').trim()
        if (!word || word.length > 60) throw new BadUpload('缺少要评分的单词（word）')
        const pcm = await readAudio(up.file!, 6)
        ready()
        if (!(await charge(request, reply))) return ANSWERED
        // Transcriptions sent by the client come first; the dictionary is asked only when none
        // could be parsed from the field.
        let transcriptions = parseTranscriptions(up.fields.phonetic_symbol)
        if (!transcriptions.length) {
          const t = await lookupTranscriptions(db, word).catch(() => ({ uk: [], us: [] }))
          // Anything but 'uk_symbols', a missing field included, selects the US list. After a
          // failed lookup both lists are empty and scoreWord still runs.
          transcriptions = up.fields.symbol_type === 'uk_symbols' ? t.uk : t.us
        }
        return scoreWord(engine, pcm.samples, word, transcriptions, parseLevel(up.fields.marking_level))
      })
    })

    api.post('/WordTestingChinese/', async (request, reply) => {
      return answer(reply, async () => {
        const up = await readUpload(request, 'word_audio_file')
        const expected = (up.fields.backup_translation ?? '').trim()
        if (!expected || expected.length > 60)
          throw new BadUpload('缺少要检查的英文单词（backup_translation）')
        const pcm = await readAudio(up.file!, 9)
        ready()
        if (!(await charge(request, reply))) return ANSWERED
        // The answer echoes the expected word when it was judged spoken and is empty otherwise; it
        // is not a transcript of what was heard.
        return { text: (await judgeSpokenWord(engine, pcm.samples, expected)) ? expected : '' }
      })
    })

    api.post('/WordTestingEnglish/', async (request, reply) => {
      return answer(reply, async () => {
        const up = await readUpload(request, 'word_audio_file')
        const expected = (up.fields.backup_translation ?? '').trim()
        if (!expected || expected.length > 200)
          throw new BadUpload('缺少单词的中文释义（backup_translation）')
        const pcm = await readAudio(up.file!, 9)
        // The engine check is skipped when the Mandarin recogniser is a service, so that route
        // does not depend on the engine then.
        if (!api.scoring.zhIsService) ready()
        if (!(await charge(request, reply))) return ANSWERED
        try {
          return { text: await zh.judge(pcm.samples, expected) }
        } catch (e) {
          // Passed on unchanged to keep its kind, which picks the timeout text in answer. Other
          // errors are wrapped as 'failed', so they end as a 503 and not as the central 500.
          if (e instanceof RecogniserError) throw e
          throw new RecogniserError(`Mandarin recogniser failed: ${(e as Error).message}`, 'failed')
        }
      })
    })

    api.post('/SentenceAudioCheck/', async (request, reply) => {
      return answer(reply, async () => {
        const up = await readUpload(request, 'audio_file')
        const id = (up.fields.sentence_id ?? '').trim()
        if (!/^[A-Za-z0-9_-]{1,100}$/.test(id)) throw new BadUpload('缺少句子编号（sentence_id）')
        const record = await getSentence(db, id)
        // the beginner conversations' sentences are not example sentences of the content
        const beginner = beginnerSentence(id)
        // A content record wins over a beginner sentence with the same id. A beginner sentence in
        // another language counts as not found.
        const text = record?.en_sentence ?? (beginner?.language === 'en' ? beginner.text : '')
        if (!text) throw new BadUpload('没有这个句子')
        const pcm = await readAudio(up.file!, 13)
        ready()
        if (!(await charge(request, reply))) return ANSWERED
        const words = splitWords(text)
        // The text scored against is the stored one; the client sends only its id.
        return checkSentence(engine, pcm.samples, text, await variantsFor(words.map((w) => w.washed_word)))
      })
    })

    api.post('/FetchCustomizedFeedback/', async (request, reply) => {
      // the check answers its own 400s in Chinese, so the body is read here, not by a schema
      const answer = customizedFeedback(isMap(request.body) ? request.body.submitted_sentence : undefined)
      // Inside this handler answer is the feedback result, hiding the helper of the same name. An
      // error_msg in it marks a refusal.
      return 'error_msg' in answer ? reply.code(400).send(answer) : answer
    })
  },
)
