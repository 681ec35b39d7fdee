// A learner's translation: one part of speech per line with the abbreviations learners know, the
// senses learners meet most first, no sense twice, domain and web senses left out.

// the dictionary's own part-of-speech marks, and what a learner's dictionary writes for them
const ABBREVIATIONS: Record<string, string> = {
  a: 'adj.',
  adj: 'adj.',
  ad: 'adv.',
  adv: 'adv.',
  interj: 'int.',
  int: 'int.',
  n: 'n.',
  v: 'v.',
  vt: 'vt.',
  vi: 'vi.',
  prep: 'prep.',
  conj: 'conj.',
  pron: 'pron.',
  art: 'art.',
  num: 'num.',
  aux: 'aux.',
  abbr: 'abbr.',
  pl: 'pl.',
  pref: 'pref.',
}

const splitSenses = (s: string) =>
  s
    .split(/\s*[,，;；]\s*/)
    .map((x) => x.trim())
    .filter((x) => x && !/^\[[^\]]*\]/.test(x))

/**
 * Cleans a translation. `inUse` (Chinese translations of example sentences of the word) ranks the
 * senses: a sense that shows up in them is one learners meet, so it and its part of speech go
 * first; without examples the dictionary's order (common senses first) stays.
 */
export function cleanTranslation(t: string, inUse: string[] = []): string {
  const lines = t
    .split('\n')
    .map((l) => l.trim())
    .filter(Boolean)
  const score = (sense: string) => {
    const core = sense.replace(/[（(][^）)]*[）)]/g, '').replace(/[.…]+/g, '')
    if (!core) return 0
    let n = 0
    for (const c of inUse) if (c.includes(core)) n++
    return n
  }
  const tagged: Array<{ mark: string; senses: string[]; best: number; at: number }> = []
  const loose: string[] = []
  const seen = new Set<string>()
  lines.forEach((line, at) => {
    if (/^[[【(（]/.test(line) || /^(网络|\[网络\])/.test(line)) return
    const m = /^([a-z]+)\.\s*(.*)$/.exec(line)
    const mark = m ? (ABBREVIATIONS[m[1]] ?? `${m[1]}.`) : ''
    const fresh = splitSenses(m ? m[2] : line).filter((s) => {
      const k = `${mark}|${s}`
      if (seen.has(k)) return false
      seen.add(k)
      return true
    })
    if (!fresh.length) return
    if (!m) {
      loose.push(...fresh)
      return
    }
    const scored = fresh.map((s, i) => ({ s, n: score(s), i }))
    scored.sort((a, b) => b.n - a.n || a.i - b.i)
    // the same mark twice (the data's "v." after "vt.") joins the earlier line
    const had = tagged.find((x) => x.mark === mark)
    if (had) {
      for (const x of scored) if (!had.senses.includes(x.s)) had.senses.push(x.s)
      had.best = Math.max(had.best, scored[0].n)
    } else tagged.push({ mark, senses: scored.map((x) => x.s), best: scored[0].n, at })
  })
  if (tagged.length) {
    tagged.sort((a, b) => b.best - a.best || a.at - b.at)
    // a learner's card keeps six senses per part of speech
    return tagged.map((x) => `${x.mark} ${x.senses.slice(0, 6).join('；')}`).join('\n')
  }
  if (loose.length) return [...new Set(loose)].slice(0, 6).join('；')
  // only domain or web senses: better those, without their tags, than no meaning at all
  for (const line of lines) {
    const plain = line.replace(/^(\[[^\]]*\]|【[^】]*】)\s*/, '').trim()
    if (plain) return [...new Set(plain.split(/\s*[,，;；]\s*/).filter(Boolean))].slice(0, 6).join('；')
  }
  return ''
}

/** True when the translation has a general sense, not only domain ([计], [医]) or web ones. */
export function hasGeneralSense(t: string): boolean {
  return t
    .split('\n')
    .map((l) => l.trim())
    .some((l) => l && !/^[[【(（]/.test(l) && !/^(网络|\[网络\])/.test(l))
}

/** The headword whose inflected form this entry only is ("does": do的第三人称单数形式). */
export function formOnlyOf(t: string): string | null {
  const m =
    /([A-Za-z]+)\s*的(?:单数|复数)?(?:第[一二三]人称|过去式|过去分词|现在分词|复数|比较级|最高级)/.exec(t)
  return m ? m[1].toLowerCase() : null
}
