import fp from 'fastify-plugin'
import { engineFromSettings } from '../scoring/setup.ts'
import type { Engine } from '../scoring/engine.ts'
import { WavDecoder } from '../scoring/wav-decoder.ts'
import type { Pcm } from '../scoring/wav.ts'
import { RecogniserError } from '../scoring/pool.ts'
import { ServiceZhRecogniser, SoundAlikeZhRecogniser, type ZhRecogniser } from '../scoring/zh.ts'

/** What the scoring uploads run on. */
export interface ScoringService {
  engine: Engine
  /** the spoken-translation judge: an outside service when configured, else sound-alike matching */
  zh: ZhRecogniser
  /** whether `zh` is an outside service (it then works without the local recogniser) */
  zhIsService: boolean
  /** an uploaded WAV as 16 kHz mono samples; AudioInputError for anything else */
  decode: (file: Buffer, maxSeconds: number) => Promise<Pcm>
  /** throws the recogniser's 'unavailable' error when scoring cannot run on this machine */
  ensureAvailable: () => void
}

declare module 'fastify' {
  interface FastifyInstance {
    scoring: ScoringService
  }
}

/**
 * The recogniser runs in a pool of worker processes (or behind the scoring queue) that start on
 * first use; until then nothing is loaded.
 */
export default fp(
  async (app) => {
    const { settings } = app
    const engine = engineFromSettings(settings)
    const decoder = new WavDecoder()
    app.addHook('onClose', async () => {
      await engine.close()
      await decoder.close()
    })
    app.addHook('onListen', async () => {
      // a listening server warms its workers so the first learner does not wait for model loading
      if (!engine.availability())
        engine.warm(1).catch((e) => app.log.warn({ err: e }, 'scoring workers did not start'))
    })
    const { zhAsrUrl, zhAsrKey } = settings.scoring
    const service: ScoringService = {
      engine,
      zh: zhAsrUrl ? new ServiceZhRecogniser(zhAsrUrl, zhAsrKey) : new SoundAlikeZhRecogniser(engine),
      zhIsService: zhAsrUrl !== '',
      decode: (file, maxSeconds) => decoder.decode(file, { minSeconds: 0.25, maxSeconds }),
      ensureAvailable: () => {
        const why = engine.availability()
        if (why) throw new RecogniserError(why, 'unavailable')
      },
    }
    app.decorate('scoring', service)
  },
  { name: 'scoring', dependencies: ['settings'] },
)
