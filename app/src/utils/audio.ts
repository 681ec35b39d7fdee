/**
 * Sample-audio addresses and the playback conventions every screen follows.
 *
 * Interface (stable; other screens build on it):
 * - `get_word_audio_url(name, accent, settings)`: word clip address; `name` is the full variant name.
 * - `get_sentence_audio_url(sentence_id, settings)`: sample recording of an example sentence.
 * - `pron_variant_name(word, accent, index)`: "apple_uk", "apple_us2", ...
 * - `default_accent(store)`: "uk" only when `default_pron_type` is "英音", else "us".
 * - `dictionary_sound_url(word, link, settings)`: review-test sound, '' when the link text is empty.
 * - `play_word(services, word, accent, index, on?)` / `play_address(platform, src, on?)`: a NEW
 *   player per playback, returned so the screen can keep it as its current player and stop it.
 * - `SentencePlayer`: the one sentence player a screen keeps; `play(sentence_id)` replaces whatever
 *   it was playing, an empty id plays nothing.
 * A clip that is missing or cannot be fetched simply does not play: no message, and `onEnded` is
 * not called, so a screen's "playing" state stays until the screen sets it again.
 */
import type { AppSettings } from '../frame/settings'
import type { AudioPlayer, Platform } from '../platform/types'
import type { LearnerStore } from '../state/store'
import { pron_type } from '../state/plan'

export type Accent = 'uk' | 'us'

type AudioBase = Pick<AppSettings, 'audioBaseUrl'>
type DictionaryBase = Pick<AppSettings, 'dictionarySoundBaseUrl'>

export function get_word_audio_url(name: string, accent: Accent | string, settings: AudioBase): string {
  return `${settings.audioBaseUrl}word/${accent}/${name.toLowerCase()}.mp3`
}

export function get_sentence_audio_url(sentence_id: string, settings: AudioBase): string {
  const last = sentence_id.slice(-1)
  return `${settings.audioBaseUrl}sentence/ss_${last}/${sentence_id}.mp3`
}

/** The clip name of the index-th transcription (from 0) of a word in one accent. */
export function pron_variant_name(word: string, accent: Accent, index: number): string {
  return index > 0 ? `${word}_${accent}${index}` : `${word}_${accent}`
}

export function accent_of_pron_type(pron_type: unknown): Accent {
  return pron_type === '英音' ? 'uk' : 'us'
}

export function default_accent(store: Pick<LearnerStore, 'get'>): Accent {
  return accent_of_pron_type(pron_type(store))
}

/**
 * The dictionary sound of a word: base + lower-cased word + "--_" + the first ";"-separated key of
 * the pronunciation link + ".mp3"; '' when the link text names no key.
 */
export function dictionary_sound_url(word: string, link: unknown, settings: DictionaryBase): string {
  if (typeof link !== 'string') return ''
  const key = link.split(';')[0]
  if (!key) return ''
  return `${settings.dictionarySoundBaseUrl}${word.toLowerCase()}--_${key}.mp3`
}

export interface PlaybackHandlers {
  onEnded?: () => void
  onError?: (err: unknown) => void
}

/** Plays one address through a player created for this playback alone. */
export function play_address(
  platform: Pick<Platform, 'audio'>,
  src: string,
  on: PlaybackHandlers = {},
): AudioPlayer {
  const player = platform.audio.createPlayer()
  player.onEnded(() => on.onEnded?.())
  // missing clips stay silent; the caller may still want to know
  player.onError((err) => on.onError?.(err))
  player.src = src
  player.play()
  return player
}

/** Plays variant `index` of `word` in `accent`, e.g. autoplay or a tap on a transcription. */
export function play_word(
  services: { platform: Pick<Platform, 'audio'>; settings: AudioBase },
  word: string,
  accent: Accent,
  index = 0,
  on: PlaybackHandlers = {},
): AudioPlayer {
  const url = get_word_audio_url(pron_variant_name(word, accent, index), accent, services.settings)
  return play_address(services.platform, url, on)
}

/** Stops a player that may be absent; used on unload and before starting another clip. */
export function stop_player(player: AudioPlayer | null | undefined): void {
  if (!player) return
  try {
    player.stop()
  } catch {
    /* a player that never loaded has nothing to stop */
  }
}

/** The single sentence player of a screen: every tap replaces what it was playing. */
export class SentencePlayer {
  private player: AudioPlayer | null = null
  private current: PlaybackHandlers = {}
  constructor(
    private readonly platform: Pick<Platform, 'audio'>,
    private readonly settings: AudioBase,
  ) {}

  /** false (and silence) for a sentence without a sample recording */
  play(sentence_id: string, on: PlaybackHandlers = {}): boolean {
    if (!sentence_id) return false
    if (!this.player) {
      const p = this.platform.audio.createPlayer()
      // the listeners stay for the player's life; each playback swaps the handlers they call
      p.onEnded(() => this.current.onEnded?.())
      p.onError((err) => this.current.onError?.(err))
      this.player = p
    } else stop_player(this.player)
    this.current = on
    this.player.src = get_sentence_audio_url(sentence_id, this.settings)
    this.player.play()
    return true
  }

  stop(): void {
    stop_player(this.player)
  }

  destroy(): void {
    this.player?.destroy()
    this.player = null
  }
}
