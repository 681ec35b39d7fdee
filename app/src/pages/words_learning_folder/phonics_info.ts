import { reactive } from 'vue'
import { definePage } from '../../frame/page'
import { get_word_audio_url, play_address, pron_variant_name } from '../../utils/audio'
import { decodePhonics, type PhonicsGroup } from '@tavrin/contract'

export interface AudioPiece {
  /** plain text before the tag */
  plain: string
  /** the tag's text, shown in blue and playable; empty for the last, plain piece */
  text: string
  /** the address the blue text plays */
  url: string
}

const AUDIO_TAG = /\[audio-([^\]]*)\]([\s\S]*?)\[\/audio-[^\]]*\]/g

/**
 * Splits a rule text into pieces at its audio tags `[audio-NAME]TEXT[/audio-NAME]`; a tag ends at
 * the first closing tag after it, whatever name that closing tag carries.
 */
export function audioTags(text: string, audioBaseUrl: string): AudioPiece[] {
  const pieces: AudioPiece[] = []
  let last = 0
  for (const m of String(text ?? '').matchAll(AUDIO_TAG)) {
    pieces.push({
      plain: text.slice(last, m.index),
      text: m[2],
      url: `${audioBaseUrl}word/uk/${m[1]}_uk.mp3`,
    })
    last = m.index! + m[0].length
  }
  const rest = String(text ?? '').slice(last)
  if (rest !== '' && rest !== ' ') pieces.push({ plain: rest, text: '', url: '' })
  return pieces
}

export interface LetterGroup {
  letter: string
  symbol: string
  hint_pieces: AudioPiece[]
}
export interface PhonicsSection {
  label: string
  /** the title card shows "词性：" only for a label that does not contain "正常" */
  show_pos: boolean
  symbol: string
  /** position of the label in its group: the word's pronunciation variant it plays */
  position: number
  stress_pieces: AudioPiece[]
  letters: LetterGroup[]
}

export function build_phonics(list: readonly PhonicsGroup[], audioBaseUrl: string): PhonicsSection[][] {
  return list.map((group) =>
    Object.entries(group).map(([label, entry], position) => ({
      label,
      show_pos: !label.includes('正常'),
      symbol: entry.symbol,
      position,
      stress_pieces: entry.stressed_hint_str ? audioTags(entry.stressed_hint_str, audioBaseUrl) : [],
      letters: entry.phonics_info.map((l) => ({
        letter: l.letter,
        symbol: l.symbol,
        hint_pieces: audioTags(l.hint_str, audioBaseUrl),
      })),
    })),
  )
}

export default definePage((services) => {
  const state = reactive({ word: '', sections: [] as PhonicsSection[][] })
  let symbolPlayer: ReturnType<typeof services.platform.audio.createPlayer> | null = null
  const base = services.settings.audioBaseUrl

  function playOnce(url: string) {
    const p = play_address(services.platform, url, { onEnded: () => p.destroy() })
  }

  return {
    state,
    onLoad(params: Record<string, string>) {
      symbolPlayer = services.platform.audio.createPlayer()
      state.word = params.word ?? ''
      state.sections = build_phonics(decodePhonics(params.phonics_info), base)
    },
    onUnload() {
      symbolPlayer?.destroy()
      symbolPlayer = null
    },
    /** the title card: the word's UK pronunciation variant p */
    play_variant(position: number) {
      playOnce(get_word_audio_url(pron_variant_name(state.word, 'uk', position), 'uk', services.settings))
    },
    play_symbol(symbol: string) {
      if (!symbol || !symbolPlayer) return
      symbolPlayer.stop()
      symbolPlayer.src = `${base}phonetic_symbols/${symbol}.mp3`
      symbolPlayer.play()
    },
    play_tag(url: string) {
      if (url) playOnce(url)
    },
  }
})
