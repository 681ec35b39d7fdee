import type { Db } from '../db/index.ts'
import type { BlobStore } from '../storage/index.ts'
import { contentDb, findSentence, findWord, jsonList } from './catalog.ts'
import { FairQueue } from './fair-queue.ts'
import type { GeneratedClips } from './generated-clips.ts'
import { ipaText as ipaOf, tryParse, syllables, type Phone } from '../phonetics/index.ts'
import { concatPcm, encodeMp3, silence, synthesizePcm, writeWav, type Pcm, type VoiceSlot } from './synth.ts'
import { EXPLANATION_TEXTS, type ExplanationClip } from './explanations.ts'
import { lex, lexiconSize, loadLexicon, pron } from '../hints/lexicon.ts'
import { weakForm } from '../hints/index.ts'

// ---------------------------------------------------------------------------------------------
// Addresses, as the app forms them

export type Accent = 'uk' | 'us'

/** The clip name of the i-th transcription: apple_uk, apple_uk1, … (the app lower-cases the whole name). */
export function wordClipKey(word: string, accent: Accent, variant: number): string {
  return `word/${accent}/${`${word}_${accent}${variant === 0 ? '' : variant}`.toLowerCase()}.mp3`
}
export function sentenceClipKey(sentenceId: string): string {
  return `sentence/ss_${sentenceId.slice(-1)}/${sentenceId}.mp3`
}
export function symbolClipKey(symbol: string): string {
  return `phonetic_symbols/${symbol}.mp3`
}
export function beginnerClipKey(word: string): string {
  return `beginner_words/${word}.mp3`
}
/** A key of the dictionary sound store: the word in lower case, "--_", one link key. */
export function dictionaryClipKey(word: string, linkKey: string): string {
  return `${word.toLowerCase()}--_${linkKey}.mp3`
}

export type AudioClip =
  | { kind: 'word'; word: string; accent: Accent; variant: number }
  | { kind: 'sentence'; id: string }
  | { kind: 'symbol'; symbol: string }
  | { kind: 'beginner'; word: string }
  | { kind: 'explanation'; name: ExplanationClip }

const WORD = /^[\p{L}][\p{L}' .-]{0,59}$/u
const SENTENCE_ID = /^[A-Za-z0-9_-]{1,64}$/
const MAX_VARIANT = 20

/** What an audio store key asks for, or null when the app never forms such a key. */
export function parseAudioKey(key: string): AudioClip | null {
  let m = /^word\/(uk|us)\/(.+)_(uk|us)([1-9]\d?)?\.mp3$/u.exec(key)
  if (m) {
    const [, dirAccent, word, accent, n] = m
    const variant = n ? Number(n) : 0
    if (dirAccent !== accent || !WORD.test(word) || variant > MAX_VARIANT) return null
    return { kind: 'word', word, accent: accent as Accent, variant }
  }
  m = /^sentence\/ss_(.)\/(.+)\.mp3$/u.exec(key)
  if (m) {
    const [, last, id] = m
    if (!SENTENCE_ID.test(id) || id.slice(-1) !== last) return null
    return { kind: 'sentence', id }
  }
  m = /^phonetic_symbols\/([^/]{1,12})\.mp3$/u.exec(key)
  if (m) return { kind: 'symbol', symbol: m[1] }
  m = /^beginner_words\/([^/]+)\.mp3$/u.exec(key)
  if (m) return WORD.test(m[1]) ? { kind: 'beginner', word: m[1] } : null
  m = /^additional\/(intonation|stress_and_weak)\.mp3$/.exec(key)
  if (m) return { kind: 'explanation', name: m[1] as ExplanationClip }
  return null
}

export interface DictionaryClip {
  word: string
  accent: Accent
  /** the link key, e.g. "uk_1" */
  link: string
  variant: number
}

export function parseDictionaryKey(key: string): DictionaryClip | null {
  const m = /^(.+)--_((uk|us)_(0|[1-9]\d?))\.mp3$/u.exec(key)
  if (!m || !WORD.test(m[1])) return null
  const variant = Number(m[4])
  if (variant > MAX_VARIANT) return null
  return { word: m[1], accent: m[3] as Accent, link: m[2], variant }
}

// ---------------------------------------------------------------------------------------------
// Making clips

export interface ClipVoices {
  /** the voice that speaks word clips, phonetic symbols and beginner words of each accent */
  word: Record<Accent, VoiceSlot>
}

async function readStored(store: BlobStore, key: string): Promise<Buffer | null> {
  if (!(await store.stat(key))) return null
  const chunks: Buffer[] = []
  for await (const c of store.read(key)) chunks.push(Buffer.from(c as Buffer))
  return Buffer.concat(chunks)
}

async function mp3Of(pcm: Pcm): Promise<Buffer> {
  return encodeMp3(writeWav(pcm))
}

function withStress(phones: Phone[]): Phone[] {
  return phones.map((p) => (p.vowel ? { ...p, stress: 1 } : p))
}

const PHONICS_NAMES_TTL_MS = 60_000
const AUDIO_TAG = /\[audio-([^\]]+)\]/g

interface PhonicsNames {
  /** every letter group's symbol */
  symbols: Set<string>
  /** every word a rule names with an audio tag ([audio-NAME]), in lower case */
  words: Set<string>
}

async function phonicsNamesOfContent(db: Db): Promise<PhonicsNames> {
  const set = new Set<string>()
  const words = new Set<string>()
  const rows = await contentDb(db)
    .selectFrom('word_entry')
    .select('phonics_info')
    .where((eb) => eb.or([eb('phonics_info', 'like', '%"symbol"%'), eb('phonics_info', 'like', '%[audio-%')]))
    .execute()
  for (const r of rows) {
    for (const m of r.phonics_info.matchAll(AUDIO_TAG)) words.add(m[1].toLowerCase())
    for (const group of jsonList<Record<string, { phonics_info?: unknown }>>(r.phonics_info)) {
      if (typeof group !== 'object' || group === null) continue
      for (const entry of Object.values(group)) {
        for (const g of Array.isArray(entry?.phonics_info) ? entry.phonics_info : []) {
          const symbol = (g as { symbol?: unknown })?.symbol
          if (typeof symbol === 'string' && symbol !== '') set.add(symbol)
        }
      }
    }
  }
  return { symbols: set, words }
}

/** How much slower a word clip is than the engine's pace ("the" had lasted 0.14 s). */
export const WORD_STRETCH = 1.25

const STOPS = new Set(['p', 'b', 't', 'd', 'k', 'ɡ', 'tʃ', 'dʒ'])

/**
 * Makes the clips of the audio store and the dictionary sound store on first request, stores
 * them, and refuses every key that names no real word, sentence or symbol. One key is made once
 * even when many requests for it arrive together.
 */
export class ClipMaker {
  private inflight = new Map<string, Promise<Buffer | null>>()
  private named: { at: number; names: Promise<PhonicsNames> } | null = null
  private readonly queue: FairQueue
  private readonly generated: GeneratedClips | null

  constructor(
    private readonly db: Db,
    private readonly stores: { audio: BlobStore; dictionary: BlobStore },
    private readonly voices: ClipVoices,
    opts: { queue?: FairQueue; generated?: GeneratedClips } = {},
  ) {
    this.queue = opts.queue ?? new FairQueue()
    this.generated = opts.generated ?? null
  }

  /**
   * The bytes of an audio store clip, made and stored when missing; null when no such clip can
   * exist. `caller` (an address) takes its turn in the synthesis queue.
   */
  audio(key: string, caller = ''): Promise<Buffer | null> {
    return this.once(`a:${key}`, async () => {
      const clip = parseAudioKey(key)
      if (!clip) return null
      // keys that name nothing are answered here, not after waiting their turn for synthesis
      if (!(await this.mayExist(clip))) return null
      // a request that missed the store just before another one finished this clip
      const stored = await readStored(this.stores.audio, key)
      if (stored) return stored
      const mp3 = await this.queue.run(caller, () => this.makeAudio(clip))
      if (mp3) {
        await this.stores.audio.put(key, mp3)
        await this.generated?.added('audio', key, mp3.length)
      }
      return mp3
    })
  }

  dictionary(key: string, caller = ''): Promise<Buffer | null> {
    return this.once(`d:${key}`, async () => {
      const clip = parseDictionaryKey(key)
      if (!clip) return null
      const stored = await readStored(this.stores.dictionary, key)
      if (stored) return stored
      const mp3 = await this.queue.run(caller, () => this.makeDictionary(clip))
      if (mp3) {
        await this.stores.dictionary.put(key, mp3)
        await this.generated?.added('dictionary', key, mp3.length)
      }
      return mp3
    })
  }

  /** A quick look-up of whether the content has what the clip would speak. */
  private async mayExist(clip: AudioClip): Promise<boolean> {
    switch (clip.kind) {
      case 'symbol':
        return (await this.phonicsNames()).symbols.has(clip.symbol)
      case 'sentence':
        return (await findSentence(this.db, clip.id)) !== null
      case 'word':
        return (
          (await findWord(this.db, clip.word)) !== null ||
          (clip.accent === 'uk' &&
            clip.variant === 0 &&
            (await this.phonicsNames()).words.has(clip.word.toLowerCase()))
        )
      case 'beginner':
        return (await findWord(this.db, clip.word)) !== null
      case 'explanation':
        return true
    }
  }

  /**
   * What the phonics screens can play besides headwords: the symbols of the content's letter
   * groups and the words its rules name. Any other run of sounds is no clip of ours (it would
   * let anyone fill the store). Read in one pass and kept a while, so a miss costs no scan.
   */
  private phonicsNames(now = Date.now()): Promise<PhonicsNames> {
    if (!this.named || now - this.named.at > PHONICS_NAMES_TTL_MS) {
      const names = phonicsNamesOfContent(this.db)
      this.named = { at: now, names }
      names.catch(() => {
        this.named = null
      })
    }
    return this.named.names
  }

  private once(id: string, make: () => Promise<Buffer | null>): Promise<Buffer | null> {
    const running = this.inflight.get(id)
    if (running) return running
    const p = make().finally(() => this.inflight.delete(id))
    this.inflight.set(id, p)
    return p
  }

  async makeAudio(clip: AudioClip): Promise<Buffer | null> {
    switch (clip.kind) {
      case 'word':
        return this.wordClip(clip.word, clip.accent, clip.variant)
      case 'sentence': {
        const s = await findSentence(this.db, clip.id)
        if (!s) return null
        // a British sentence is read from the British transcriptions, word by word, so no
        // engine's American lexicon speaks underneath it
        const readings = s.voice.startsWith('uk') ? await this.readings('uk') : undefined
        return mp3Of(await synthesizePcm(s.text, s.voice, { readings }))
      }
      case 'symbol':
        return this.symbolClip(clip.symbol)
      case 'beginner':
        return this.beginnerClip(clip.word)
      case 'explanation': {
        // a minute of speech: its sentences are spoken side by side, then joined
        const sentences = EXPLANATION_TEXTS[clip.name].split(/(?<=[。！？])/).filter((x) => x.trim() !== '')
        const spoken = await Promise.all(sentences.map((text) => synthesizePcm(text, 'zh')))
        return mp3Of(concatPcm(spoken.flatMap((p) => [p.samples, silence(200)])))
      }
    }
  }

  /** Each word's reading in an accent: its weak form inside a phrase, else its first transcription. */
  private async readings(
    accent: Accent,
  ): Promise<(word: string, phraseFinal: boolean) => string | undefined> {
    if (lexiconSize() === 0) await loadLexicon(this.db)
    return (word, phraseFinal) => {
      const weak = phraseFinal || word === 'I' ? undefined : weakForm(word, accent)
      if (weak) return weak
      const e = lex(word)
      // a word the lexicon lacks (a name) gets eSpeak NG's reading in the accent: flite would
      // otherwise fall back to its American lexicon for the whole sentence
      return (accent === 'uk' ? e?.uk[0] : e?.us[0]) || pron(word, accent) || undefined
    }
  }

  private async makeDictionary(clip: DictionaryClip): Promise<Buffer | null> {
    const w = await findWord(this.db, clip.word)
    if (!w) return null
    const links = clip.accent === 'uk' ? w.ukLinks : w.usLinks
    if (!links.includes(clip.link)) return null
    return this.wordClip(clip.word, clip.accent, clip.variant)
  }

  private async wordClip(word: string, accent: Accent, variant: number): Promise<Buffer | null> {
    const w = await findWord(this.db, word)
    if (!w) {
      // a phonics rule may name an example word that is not a headword of a smaller build
      if (accent === 'uk' && variant === 0 && (await this.phonicsNames()).words.has(word.toLowerCase()))
        return mp3Of(await synthesizePcm(word, this.voices.word.uk))
      return null
    }
    const list = accent === 'uk' ? w.uk : w.us
    // a word without a transcription in this accent still has its plain clip, spoken from the spelling
    if (variant >= Math.max(1, list.length)) return null
    // a word alone is said a little slower than in speech, so a learner hears every sound
    const pcm = await synthesizePcm(w.word, this.voices.word[accent], {
      phonemes: list[variant],
      stretch: WORD_STRETCH,
    })
    return mp3Of(pcm)
  }

  /** One phonetic symbol spoken alone; a lone stop gets a short vowel after it, or it cannot be heard. */
  private async symbolClip(symbol: string): Promise<Buffer | null> {
    const read = tryParse(symbol)
    if (!read) return null
    const phones = withStress(read)
    if (phones.length > 4) return null
    if (phones.length === 1 && STOPS.has(phones[0].ipa)) phones.push({ ipa: 'ə', vowel: true, stress: 0 })
    // drawn out, so a learner can hear the sound itself
    const pcm = await synthesizePcm('', this.voices.word.uk, { phonemes: ipaOf(phones), stretch: 1.5 })
    return mp3Of(pcm)
  }

  /**
   * The word spoken in parts: syllable by syllable, a little slowed, with short pauses, then the
   * whole word. A word of one syllable is said slowly first, then as in speech.
   */
  private async beginnerClip(word: string): Promise<Buffer | null> {
    const w = await findWord(this.db, word)
    if (!w) return null
    const voice = this.voices.word.uk
    const transcription = w.uk[0] ?? w.us[0]
    let parts: Phone[][] = []
    const read = transcription ? tryParse(transcription) : null
    if (read) parts = syllables(read)
    const whole = await synthesizePcm(w.word, voice, { phonemes: transcription })
    const pieces: Int16Array[] = []
    if (parts.length > 1) {
      const spoken = await Promise.all(
        parts.map((syl) => synthesizePcm(w.word, voice, { phonemes: ipaOf(withStress(syl)), stretch: 1.2 })),
      )
      for (const s of spoken) pieces.push(s.samples, silence(250))
      pieces.push(silence(400))
    } else {
      const slow = await synthesizePcm(w.word, voice, { phonemes: transcription, stretch: 1.7 })
      pieces.push(slow.samples, silence(500))
    }
    pieces.push(whole.samples)
    return mp3Of(concatPcm(pieces))
  }
}
