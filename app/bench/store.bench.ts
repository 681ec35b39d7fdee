// One judgement of a word on the recognition screen: read `words_dictionary`, change one entry,
// write it back, either as the whole map or through the store's entry write. Measured on the main thread (everything up to the point where the
// durable write is handed to IndexedDB), at 100 and at 20,000 entries of realistic size.
import { performance } from 'node:perf_hooks'
import { IDBFactory, IDBKeyRange } from 'fake-indexeddb'
import { MemoryBackedStore } from '../src/state/store'
import { createIndexedDbPersistence } from '../src/platform/web/persistence'

;(globalThis as { IDBKeyRange?: unknown }).IDBKeyRange ??= IDBKeyRange

type Entry = { word: string; total_learned_times: number; [k: string]: unknown }

/** a word entry of about 4 kB, like a server entry with its example sentences */
function entry(i: number): Entry {
  const word = `word${i}`
  return {
    word,
    translation: `n. 第${i}个意思\nv. 另一个意思`,
    uk_symbol: '["wɜːd"]',
    us_symbol: '["wɝːd"]',
    uk_pronunciation_link: `${word}__gb_1`,
    us_pronunciation_link: `${word}__us_1`,
    word_dif_forms: `${word}s ${word}ed ${word}ing`,
    word_pron_hint: '[]',
    phonics_info: '[]',
    sentence_json_info: Array.from({ length: 8 }, (_, k) => ({
      sentence_id: `${i}-${k}`,
      en_sentence: `This is example sentence number ${k} for the word ${word}, long enough to be realistic.`,
      cn_sentence: '这是一个用来测试的例句，长度和真实的句子差不多。'.repeat(2),
      accent: k % 2 ? 'uk' : 'us',
      gender: k % 3 ? 'male' : 'female',
      hint_info_list: [
        { hint_type: 'linking', hint_str: 'is an', pre_additional_hint: '', after_additional_hint: '' },
      ],
      amplitude_info: 'yes',
    })),
    total_learned_times: -1,
    reviewed_times_today: 0,
  }
}

type Way = 'whole' | 'entry'

async function measure(n: number, way: Way) {
  const idb = new IDBFactory()
  const persistence = createIndexedDbPersistence(`bench-${n}-${way}`, idb)
  const store = new MemoryBackedStore(persistence, await persistence.loadAll())
  const dict: Record<string, Entry> = {}
  for (let i = 0; i < n; i++) dict[`word${i}`] = entry(i)
  store.set('words_dictionary', dict)
  await store.flush()

  // enough judgements to pass several folds of the entry views, so the mean carries their cost
  const runs = way === 'entry' ? 600 : 120
  const main: number[] = []
  const storeOnly: number[] = []
  const durable: number[] = []
  for (let r = 0; r < runs; r++) {
    const w = `word${(r * 7919) % n}`
    const t0 = performance.now()
    const d = store.get<Record<string, Entry>>('words_dictionary') as Record<string, Entry>
    const changed = { ...d[w], total_learned_times: d[w].total_learned_times + 1 }
    let t1: number
    if (way === 'whole') {
      const next = { ...d, [w]: changed }
      t1 = performance.now()
      store.set('words_dictionary', next)
    } else {
      t1 = performance.now()
      store.setEntry('words_dictionary', w, changed)
    }
    const done = store.flush() // the diff and the changed entry's text are made synchronously here
    const t2 = performance.now()
    await done
    const t3 = performance.now()
    main.push(t2 - t0)
    storeOnly.push(t2 - t1)
    durable.push(t3 - t0)
  }
  // the mean, not the median: an occasional fold is part of the cost
  const mean = (a: number[]) => a.slice(20).reduce((x, y) => x + y, 0) / (a.length - 20)
  const max = (a: number[]) => Math.max(...a.slice(20))
  return { main: mean(main), storeOnly: mean(storeOnly), durable: mean(durable), worst: max(main) }
}

for (const [way, label] of [
  ['whole', 'whole map (copy, change, set)'],
  ['entry', 'one entry (get, change, setEntry)'],
] as const) {
  const small = await measure(100, way)
  const large = await measure(20_000, way)
  console.log(`\n${label}`)
  const row = (name: string, r: typeof small) =>
    console.log(
      `  ${name.padEnd(16)} main thread ${r.main.toFixed(3).padStart(8)} ms mean, ${r.worst.toFixed(2).padStart(6)} ms worst` +
        `   (store's share ${r.storeOnly.toFixed(3).padStart(7)} ms)   until durable (fake IndexedDB) ${r.durable.toFixed(2).padStart(6)} ms`,
    )
  row('100 entries', small)
  row('20,000 entries', large)
  console.log(
    `  ratio 20,000 / 100: ${(large.main / small.main).toFixed(2)} (goal < 3); at 20,000: ${large.main.toFixed(2)} ms (goal < 4 ms)`,
  )
}
