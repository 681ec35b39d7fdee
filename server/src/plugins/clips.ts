import fp from 'fastify-plugin'
import { ClipMaker } from '../audio/clips.ts'
import { GeneratedClips } from '../audio/generated-clips.ts'
import { configureVoices } from '../audio/synth.ts'

/** Makes the sample clips the audio stores lack, on first request. */
export interface ClipSource {
  /** the clip's bytes after making and storing it; null when no such clip can exist.
   * `caller` (the asking address) takes its turn in the synthesis queue */
  audio: (key: string, caller?: string) => Promise<Buffer | null>
  dictionary: (key: string, caller?: string) => Promise<Buffer | null>
  /** a stored clip was served (the store keeps the recently used generated clips) */
  used: (store: 'audio' | 'dictionary', key: string) => Promise<void>
}

declare module 'fastify' {
  interface FastifyInstance {
    generateClip: ClipSource
  }
}

export default fp(
  async (app) => {
    const { settings } = app
    configureVoices(settings.voices.engines)
    const generated = new GeneratedClips(app.db, app.stores, settings.clipStoreMaxBytes)
    const clips = new ClipMaker(app.db, app.stores, settings.voices, { generated })
    const source: ClipSource = {
      audio: (key, caller) => clips.audio(key, caller),
      dictionary: (key, caller) => clips.dictionary(key, caller),
      used: (store, key) => generated.used(store, key),
    }
    app.decorate('generateClip', source)
  },
  { name: 'clips', dependencies: ['settings', 'database', 'storage'] },
)
