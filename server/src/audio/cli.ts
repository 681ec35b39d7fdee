// npm run audio -w server -- --book <name> [--book <name> …] [--conversations] [--explanations]
// Makes every clip a word book (or the beginner conversations) can ask for, ahead of the first
// learner; clips already in the store are left as they are, so a run can be repeated.
import { loadSettings } from '../settings.ts'
import { buildApp } from '../app.ts'
import { bookWords, isBeginnerBook, wordClipKeys } from './book.ts'
import { sentenceClipKey } from './clips.ts'
import { beginnerSentenceIds } from '../beginner/conversations.ts'

function usage(msg?: string): never {
  if (msg) console.error(msg)
  console.error(
    'usage: npm run audio -w server -- --book <name> [--book <name> …] [--conversations] [--explanations]',
  )
  process.exit(2)
}

const books: string[] = []
let conversations = false
let explanations = false
const argv = process.argv.slice(2)
for (let i = 0; i < argv.length; i++) {
  const a = argv[i]
  if (a === '--book') {
    const name = argv[++i]
    if (!name) usage('--book needs a word book name')
    books.push(name)
  } else if (a === '--conversations') conversations = true
  else if (a === '--explanations') explanations = true
  else usage(`unknown argument ${a}`)
}
if (books.length === 0 && !conversations && !explanations) usage()

const settings = loadSettings()
const { app, ctx } = await buildApp({ settings, logger: false })
// readiness builds the content first when this machine has none yet
await app.ready()
let failed = 0
try {
  const jobs: Array<{ store: 'audio' | 'dictionary'; key: string }> = []
  for (const name of books) {
    const words = await bookWords(ctx.db, name)
    if (!words) {
      console.error(`no word book named ${JSON.stringify(name)}`)
      failed++
      continue
    }
    const keys = await wordClipKeys(ctx.db, words, { beginner: isBeginnerBook(name) })
    console.log(
      `${name}: ${words.length} words, ${keys.audio.length} audio clips, ${keys.dictionary.length} dictionary sounds`,
    )
    for (const key of keys.audio) jobs.push({ store: 'audio', key })
    for (const key of keys.dictionary) jobs.push({ store: 'dictionary', key })
  }
  if (conversations)
    for (const id of beginnerSentenceIds()) jobs.push({ store: 'audio', key: sentenceClipKey(id) })
  // the feedback screen's two explanations are long: made ahead with any book, they never keep a learner waiting
  if (explanations || books.length > 0)
    for (const key of ['additional/intonation.mp3', 'additional/stress_and_weak.mp3'])
      jobs.push({ store: 'audio', key })

  let made = 0
  let present = 0
  let refused = 0
  let next = 0
  const started = Date.now()
  const worker = async () => {
    while (next < jobs.length) {
      const job = jobs[next++]
      if (await ctx.stores[job.store].stat(job.key)) {
        present++
        continue
      }
      try {
        const generate = ctx.generateClip[job.store]
        const bytes = generate ? await generate(job.key) : null
        if (bytes) made++
        else {
          refused++
          console.warn(`no clip can be made for ${job.store} ${job.key}`)
        }
      } catch (e) {
        failed++
        console.error(`${job.store} ${job.key}: ${(e as Error).message}`)
      }
      const done = made + present + refused + failed
      if (done % 200 === 0) console.log(`${done}/${jobs.length}`)
    }
  }
  await Promise.all([worker(), worker(), worker(), worker()])
  const secs = ((Date.now() - started) / 1000).toFixed(1)
  console.log(`made ${made}, already there ${present}, refused ${refused}, failed ${failed} (${secs} s)`)
} finally {
  await app.close()
}
process.exit(failed > 0 ? 1 : 0)
