import { spawn, spawnSync, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { isSyncedKey } from '../app/src/utils/sync/rules'
import { itemId, OUTBOX_KEY } from '../app/src/utils/sync/outbox'
import {
  chromium,
  type Browser,
  type BrowserContext,
  type BrowserContextOptions,
  type Page,
} from 'playwright-core'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = net.createServer()
    s.listen(0, '127.0.0.1', () => {
      const port = (s.address() as net.AddressInfo).port
      s.close(() => resolve(port))
    })
    s.on('error', reject)
  })
}

export interface TestServer {
  url: string
  stateDir: string
  stop(): Promise<void>
}

/** Starts the real server on a free port with a fresh state folder (its own SQLite database). */
export async function startServer(env: Record<string, string> = {}): Promise<TestServer> {
  const port = await freePort()
  const stateDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavrin-e2e-'))
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: path.join(root, 'server'),
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      TAVRIN_STATE_DIR: stateDir,
      TAVRIN_DEV_SIGNIN: '1',
      LOG_LEVEL: 'warn',
      DATABASE_URL: '',
      // a few thousand words build in seconds and are plenty for a browser test
      TAVRIN_CONTENT_LIMIT: '3000',
      ...env,
    },
    stdio: ['ignore', 'inherit', 'inherit'],
  })
  const url = `http://127.0.0.1:${port}`
  const deadline = Date.now() + 60000
  for (;;) {
    if (child.exitCode !== null) throw new Error(`server exited with ${child.exitCode}`)
    try {
      const r = await fetch(`${url}/api/health`)
      if (r.ok) break
    } catch {
      /* not up yet */
    }
    if (Date.now() > deadline) throw new Error('server did not start')
    await new Promise((r) => setTimeout(r, 150))
  }
  return {
    url,
    stateDir,
    async stop() {
      child.kill('SIGTERM')
      await new Promise((r) => child.once('exit', r))
      fs.rmSync(stateDir, { recursive: true, force: true })
    },
  }
}

export function chromiumPath(): string {
  const fromEnv = process.env.CHROMIUM_PATH
  if (fromEnv) return fromEnv
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    const r = spawnSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' })
    if (r.status === 0 && r.stdout.trim()) return r.stdout.trim()
  }
  throw new Error('no Chromium found on PATH (Debian package chromium) and CHROMIUM_PATH is unset')
}

export interface BrowserOptions {
  /** a WAV file fed to the page as the microphone */
  microphoneWav?: string
  /** the answer of the browser's microphone prompt: yes (the default), or a refusal */
  microphonePrompt?: 'accept' | 'deny'
  /** further Chromium switches */
  args?: string[]
}

export async function launchBrowser(opts: BrowserOptions = {}): Promise<Browser> {
  const args = [
    '--disable-gpu',
    '--disable-quic',
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    opts.microphonePrompt === 'deny'
      ? '--use-fake-ui-for-media-stream=deny'
      : '--use-fake-ui-for-media-stream',
    '--use-fake-device-for-media-stream',
  ]
  if (opts.microphoneWav) args.push(`--use-file-for-fake-audio-capture=${path.resolve(opts.microphoneWav)}`)
  if (opts.args) args.push(...opts.args)
  return chromium.launch({ executablePath: chromiumPath(), headless: true, args })
}

/** A phone-sized context with touch, microphone allowed; `extra` overrides any of that. */
export async function phoneContext(
  browser: Browser,
  baseURL: string,
  extra: BrowserContextOptions = {},
): Promise<BrowserContext> {
  return browser.newContext({
    baseURL,
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    hasTouch: true,
    isMobile: true,
    locale: 'zh-CN',
    permissions: ['microphone'],
    ...extra,
  })
}

/** Opens the app and waits until the entry page is on screen. */
export async function openApp(context: BrowserContext, pathAndQuery = '/'): Promise<Page> {
  const page = await context.newPage()
  await page.goto(pathAndQuery)
  await page.waitForSelector('[data-testid="page-title"]')
  await page.waitForFunction(() => !!(window as unknown as { __tavrin?: unknown }).__tavrin)
  return page
}

interface AppHandle {
  nav: {
    push(t: string): Promise<void>
    replace(t: string): Promise<void>
    switchTab(t: string): Promise<void>
    relaunch(t: string): Promise<void>
    back(n?: number): Promise<void>
    pages(): ReadonlyArray<{ id: string; uid: number; params: Record<string, string> }>
    livePages(): ReadonlyArray<{ id: string; uid: number }>
  }
  store: { get(k: string): unknown; set(k: string, v: unknown): void; flush(): Promise<void> }
}

/** Runs one navigation operation in the app, as a screen would, and waits for it to finish. */
export async function navigate(
  page: Page,
  op: 'push' | 'replace' | 'switchTab' | 'relaunch',
  target: string,
): Promise<void> {
  await page.evaluate(
    ([o, t]) => (window as unknown as { __tavrin: AppHandle }).__tavrin.nav[o as 'push'](t),
    [op, target] as const,
  )
}

export async function goBack(page: Page, n = 1): Promise<void> {
  await page.evaluate((k) => (window as unknown as { __tavrin: AppHandle }).__tavrin.nav.back(k), n)
}

/** the word details screen's route for a word of the words dictionary, as the recognition screen opens it */
export const detailsOf = (word: string) =>
  `/pages/words_learning_folder/word_details?word=${encodeURIComponent(word)}`

/** the route parameters the visible page was opened with */
export async function topParams(page: Page): Promise<Record<string, string>> {
  return page.evaluate(() => {
    const open = (window as unknown as { __tavrin: AppHandle }).__tavrin.nav.pages()
    return { ...open[open.length - 1]?.params }
  })
}

/** The open pages, bottom first, and every live page (tab pages kept in the background). */
export async function openPages(page: Page): Promise<{ open: string[]; live: Array<[string, number]> }> {
  return page.evaluate(() => {
    const nav = (window as unknown as { __tavrin: AppHandle }).__tavrin.nav
    return {
      open: nav.pages().map((p) => p.id),
      live: nav.livePages().map((p): [string, number] => [p.id, p.uid]),
    }
  })
}

/** Waits until the given page ("pages/…/…") is the one on screen. */
export async function waitForPage(page: Page, id: string): Promise<void> {
  await page.locator(`section.tv-page[data-page="${id}"]`).waitFor({ state: 'visible' })
}

/** A value of the running app's Learner store. */
export async function storeGet(page: Page, key: string): Promise<unknown> {
  return page.evaluate((k) => (window as unknown as { __tavrin: AppHandle }).__tavrin.store.get(k), key)
}

/** Writes values through the running app's Learner store and waits until they are durable. */
export async function storeSet(page: Page, values: Record<string, unknown>): Promise<void> {
  await page.evaluate(async (vals) => {
    const store = (window as unknown as { __tavrin: AppHandle }).__tavrin.store
    for (const [k, v] of Object.entries(vals)) store.set(k, v)
    await store.flush()
  }, values)
}

/**
 * Writes a 16-bit mono WAV file of a sine tone (or silence with frequency 0), for
 * `launchBrowser({ microphoneWav })`; Chromium loops it as the microphone's signal.
 */
export function writeToneWav(
  file: string,
  { seconds = 2, frequency = 440, amplitude = 0.5, sampleRate = 48000 } = {},
): string {
  const n = Math.round(seconds * sampleRate)
  const buf = Buffer.alloc(44 + n * 2)
  buf.write('RIFF', 0, 'ascii')
  buf.writeUInt32LE(36 + n * 2, 4)
  buf.write('WAVEfmt ', 8, 'ascii')
  buf.writeUInt32LE(16, 16)
  buf.writeUInt16LE(1, 20) // PCM
  buf.writeUInt16LE(1, 22) // mono
  buf.writeUInt32LE(sampleRate, 24)
  buf.writeUInt32LE(sampleRate * 2, 28)
  buf.writeUInt16LE(2, 32)
  buf.writeUInt16LE(16, 34)
  buf.write('data', 36, 'ascii')
  buf.writeUInt32LE(n * 2, 40)
  for (let i = 0; i < n; i++) {
    const v = amplitude * Math.sin((2 * Math.PI * frequency * i) / sampleRate)
    buf.writeInt16LE(Math.round(Math.max(-1, Math.min(1, v)) * 32767), 44 + i * 2)
  }
  fs.mkdirSync(path.dirname(path.resolve(file)), { recursive: true })
  fs.writeFileSync(file, buf)
  return path.resolve(file)
}

export async function pageTitle(page: Page): Promise<string> {
  return (await page.textContent('[data-testid="page-title"]'))?.trim() ?? ''
}

/** The text of the dialog on screen (title and message), waiting for one to appear. */
export async function readDialog(page: Page): Promise<{ title: string; message: string }> {
  const d = page.locator(OPEN_DIALOG).filter({ visible: true }).last()
  await d.waitFor({ state: 'visible' })
  return {
    title: ((await d.locator('.van-dialog__header').textContent()) ?? '').trim(),
    message: ((await d.locator('.van-dialog__message').textContent()) ?? '').trim(),
  }
}

// A dialog playing its closing transition is still visible for a moment; Vant may also reuse
// the same element for the next dialog, so "closed" means: no open dialog shows the old text.
const OPEN_DIALOG = '.van-dialog:not([class*="leave"])'

/** Confirms the dialog on screen and waits until it has gone (or another dialog took its place). */
export async function confirmDialog(page: Page): Promise<void> {
  const d = page.locator(OPEN_DIALOG).filter({ visible: true }).last()
  await d.waitFor({ state: 'visible' })
  const text = await d.evaluate((el) => el.textContent ?? '')
  await d.locator('.van-dialog__confirm').click()
  await page.waitForFunction(
    ({ sel, prev }) =>
      [...document.querySelectorAll<HTMLElement>(sel)].every(
        // a fixed-position element has no offsetParent even when shown; a hidden one has no boxes
        (el) => el.getClientRects().length === 0 || el.textContent !== prev,
      ),
    { sel: OPEN_DIALOG, prev: text },
  )
}

/** The text of the toast on screen, waiting for one to appear. */
export async function readToast(page: Page): Promise<string> {
  const t = page.locator('.van-toast').filter({ visible: true }).last()
  await t.waitFor({ state: 'visible' })
  return ((await t.textContent()) ?? '').trim()
}

/** Puts values into the Learner store before the app starts (reload to apply). */
export async function seedStore(page: Page, values: Record<string, unknown>): Promise<void> {
  // Seeded values count as changes the app made just now: they are noted for the account's sync
  // as the app's own writes are, so a sync at start does not take them for stale ones.
  const notes: string[] = []
  for (const [k, v] of Object.entries(values)) {
    if (!isSyncedKey(k)) continue
    if (v !== null && typeof v === 'object' && !Array.isArray(v))
      for (const e of Object.keys(v)) notes.push(itemId(k, e))
    else notes.push(itemId(k, null))
  }
  await page.evaluate(
    async ([vals, notes, outboxKey]) => {
      const db: IDBDatabase = await new Promise((resolve, reject) => {
        // no version: the layout the app has already opened, whichever it is
        const r = indexedDB.open('tavrin-learner-store')
        r.onupgradeneeded = () => r.result.createObjectStore('kv')
        r.onsuccess = () => resolve(r.result)
        r.onerror = () => reject(r.error)
      })
      // a map may be held entry by entry: the seeded whole value replaces those entries
      const stores = db.objectStoreNames.contains('entries') ? ['kv', 'entries'] : ['kv']
      const tx = db.transaction(stores, 'readwrite')
      for (const [k, v] of Object.entries(vals)) {
        tx.objectStore('kv').put(JSON.stringify(v), k)
        if (stores.length > 1) tx.objectStore('entries').delete(IDBKeyRange.bound([k], [k, []]))
      }
      if (stores.length > 1) {
        const t = Date.now()
        notes.forEach((id, i) =>
          tx.objectStore('entries').put({ s: outboxKey, k: id, p: t * 1000 + i, v: String(t + i) }),
        )
      }
      await new Promise((resolve) => (tx.oncomplete = resolve))
      db.close()
    },
    [values, notes, OUTBOX_KEY] as const,
  )
}

/** Signs a learner in through the server's development sign-in and answers the access token. */
export async function devSignIn(server: TestServer, name: string): Promise<string> {
  const res = await fetch(`${server.url}/api/WeixinThirdParty/`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ user_code: `dev:${name}` }),
  })
  if (res.status !== 200) throw new Error(`dev sign-in of ${name} answered ${res.status}`)
  const { access } = (await res.json()) as { access?: unknown }
  if (typeof access !== 'string' || !access) throw new Error(`dev sign-in of ${name} gave no token`)
  return access
}

/** Seeds the Learner store of an open app and restarts it on those values. */
export async function seedAndReload(page: Page, values: Record<string, unknown>): Promise<void> {
  await seedStore(page, values)
  await page.reload()
  await page.waitForSelector('[data-testid="page-title"]')
}
