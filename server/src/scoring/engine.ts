import fs from 'node:fs'
import os from 'node:os'
import { Lexicon, splitWords, type TextWord } from './lexicon.ts'
import { SAMPLE_RATE } from './wav.ts'
import { RecogniserPool } from './pool.ts'
import { ensureWorkerBinary, missingParts, modelPaths, type ModelPaths } from './native.ts'
import type { Alignment, WordPlan } from './align.ts'
import { frameFeatures, frameLevels, type Frames } from './prosody.ts'
import { trimSilence } from './signal.ts'
import { alignTask, type RecogniserTask } from './tasks.ts'

/** Runs recogniser jobs somewhere else than this process (the scoring queue's workers). */
export interface TaskRunner {
  run<A, R>(task: RecogniserTask<A, R>, args: A, timeoutMs: number): Promise<R>
  close(): Promise<void>
}

export interface EngineOptions {
  stateDir: string
  modelDir?: string
  workers?: number
  jobTimeoutMs?: number
  /** replaces the compiled worker (tests use a stand-in) */
  command?: { command: string; args: string[] }
  /** jobs go to these workers instead of a pool of this process's own */
  remote?: TaskRunner
}

/** A recording against a known text: how it aligned with the text's readings, and its frames. */
export interface SpeechAnalysis {
  words: TextWord[]
  plans: WordPlan[]
  alignment: Alignment | null
  frames: Frames
  seconds: number
}

/** An analysis whose recording aligned with its text, as the stages after the gate take it. */
export type AlignedSpeech = SpeechAnalysis & { alignment: Alignment }

/**
 * The recogniser pool, the lexicon and the analysis of one recording against a known text.
 * Created once per server; the pool's processes start on first use.
 */
export class Engine {
  readonly lexicon: Lexicon
  readonly models: ModelPaths
  private poolInstance: RecogniserPool | null = null
  private unavailable: string | null = null

  constructor(readonly opts: EngineOptions) {
    this.models = modelPaths(opts.modelDir)
    this.lexicon = new Lexicon(this.models.dict)
  }

  /** This process's own recogniser processes (scoring code goes through `run`, which may be remote). */
  get pool(): RecogniserPool {
    if (this.poolInstance) return this.poolInstance
    if (this.opts.remote) throw new Error('recogniser jobs of this process run on the scoring queue')
    let command = this.opts.command
    if (!command) {
      const missing = missingParts(this.models)
      if (missing) throw new Error(`pronunciation scoring is not available: ${missing}`)
      command = {
        command: ensureWorkerBinary(this.opts.stateDir),
        args: [this.models.hmm, this.models.dict, this.models.lm, this.models.phoneLm],
      }
    }
    this.poolInstance = new RecogniserPool({
      ...command,
      size: this.opts.workers ?? Math.max(1, Math.min(4, os.cpus().length - 1)),
      jobTimeoutMs: this.jobTimeoutMs,
    })
    return this.poolInstance
  }

  get jobTimeoutMs(): number {
    return this.opts.jobTimeoutMs ?? 20000
  }

  /** Runs one named recogniser job here or on the queue's workers; over its time limit it fails. */
  run<A, R>(task: RecogniserTask<A, R>, args: A, timeoutMs = this.jobTimeoutMs): Promise<R> {
    if (this.opts.remote) return this.opts.remote.run(task, args, timeoutMs)
    return this.pool.run((s) => task.fn(s, args), timeoutMs)
  }

  /** Why scoring is off on this machine, or null. */
  availability(): string | null {
    if (this.opts.command) return null
    // the workers hold the recogniser; this process only needs the pronouncing dictionary
    if (this.opts.remote)
      return fs.existsSync(this.models.dict) ? null : 'missing Debian package pocketsphinx-en-us'
    if (this.unavailable === null) this.unavailable = missingParts(this.models) ?? ''
    return this.unavailable || null
  }

  plansFor(words: TextWord[], extra: (w: string) => string[] = () => []): WordPlan[] {
    return words.map((w) => {
      const prons = this.lexicon.variants(w.washed_word, extra(w.washed_word))
      return { prons: prons.length ? prons : [['AH']] }
    })
  }

  /**
   * Aligns a recording with a text and measures its frames. `levels` are the recording's frame
   * levels when the caller has measured them already (for its signal checks): trimming and the
   * pitch track start from them instead of measuring again.
   */
  async analyseSpeech(
    samples: Int16Array,
    text: string | TextWord[],
    extra?: (w: string) => string[],
    levels: Float32Array = frameLevels(samples),
  ): Promise<SpeechAnalysis> {
    const words = typeof text === 'string' ? splitWords(text) : text
    const plans = this.plansFor(words, extra)
    const aligning = plans.length
      ? this.run(alignTask, { audio: trimSilence(samples, levels), plans })
      : Promise.resolve(null)
    // the pitch track is measured here while the recogniser works on the same recording
    const frames = frameFeatures(samples, levels)
    return { words, plans, alignment: await aligning, frames, seconds: samples.length / SAMPLE_RATE }
  }

  /** Loads the lexicon and starts workers, so the first request meets everything ready. */
  async warm(workers?: number) {
    this.lexicon.has('the')
    if (!this.opts.remote) await this.pool.warm(workers)
  }

  async close() {
    await this.poolInstance?.close()
    await this.opts.remote?.close()
  }
}
