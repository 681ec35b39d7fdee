/*
 * Checks that each word of the vocabulary test has a frequency rank inside the band it is listed
 * under, using a tab-separated rank file that is read from disk. Without that file the whole suite
 * is skipped.
 */
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'
import { BAND_NAMES, vocabulary_test_data } from '../src/data/vocabulary_test_data'

// The lemma frequency ranks the word books are cut from, read where the server's content build
// reads its data sets.
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..')
/**
 * An absolute TAVRIN_DATA_DIR is used as it is; a relative one counts from `root`.
 */
const dataDir = path.resolve(root, process.env.TAVRIN_DATA_DIR ?? path.join('data', 'sources'))
const bandsFile = path.join(dataDir, 'ecdict', 'vocab_bands_20k.tsv')
const present = fs.existsSync(bandsFile)

describe.skipIf(!present)(`vocabulary test words against the frequency ranks (${bandsFile})`, () => {
  it('every word ranks inside its band', () => {
    const rank = new Map<string, number>()
    const [header, ...rows] = fs.readFileSync(bandsFile, 'utf8').trim().split('\n')
    const cols = header.split('\t')
    const wi = cols.indexOf('word')
    const ri = cols.indexOf('rank')
    for (const row of rows) {
      const c = row.split('\t')
      rank.set(c[wi], Number(c[ri]))
    }
    const outside: string[] = []
    // `low` is exclusive and `high` inclusive, so band 2000 takes ranks 1001 to 2000. This relies
    // on BAND_NAMES running upwards.
    let low = 0
    for (const band of BAND_NAMES) {
      const high = Number(band)
      for (const { word } of vocabulary_test_data[band]) {
        const r = rank.get(word)
        if (r === undefined || r <= low || r > high)
          outside.push(`${word}: rank ${r ?? 'none'}, band ${band}`)
      }
      low = high
    }
    expect(outside).toEqual([])
  })
})
