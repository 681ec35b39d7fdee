import fs from 'node:fs'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import {
  ENTRY_PAGE,
  PAGES,
  TAB_BAR,
  TAB_BAR_HEIGHT,
  type PageId,
  type PagePath,
  type TabPath,
} from '../src/frame/pages'

const SRC = path.resolve(__dirname, '../src')

function sources(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const p = path.join(dir, e.name)
    if (e.isDirectory()) return sources(p)
    return /\.(ts|vue)$/.test(e.name) ? [p] : []
  })
}

/**
 * Every page address written in the source: a quoted "/pages/…" up to its query string. An
 * address built at run time (`/pages/x/${name}`) is left to the compiler, which accepts only
 * `PagePath` values as navigation targets.
 */
function writtenTargets(): Array<{ file: string; target: string; call: string }> {
  const found: Array<{ file: string; target: string; call: string }> = []
  const re = /(\w+)?\(?\s*['"`](\/pages\/[^'"`?$\s]*)(.)/g
  for (const file of sources(SRC)) {
    // comments may show made-up addresses
    const text = fs
      .readFileSync(file, 'utf8')
      .replace(/\/\*[\s\S]*?\*\//g, '')
      .replace(/^\s*\/\/.*$/gm, '')
    for (const m of text.matchAll(re)) {
      if (m[3] === '$') continue
      found.push({ file: path.relative(SRC, file), target: m[2], call: m[1] ?? '' })
    }
  }
  return found
}

describe('page registry', () => {
  const registered = new Set<string>(PAGES.map((p) => `/${p.path}`))

  it('has every page address written in the source, navigation calls included', () => {
    const targets = writtenTargets()
    const navCalls = targets.filter((t) => /^(push|replace|switchTab|relaunch)$/.test(t.call))
    // the walk must really see the app's navigation, or it proves nothing
    expect(navCalls.length).toBeGreaterThan(10)
    expect(targets.filter((t) => !registered.has(t.target))).toEqual([])
  })

  it('holds 36 pages, the home page first, each with its logic and view files', () => {
    expect(PAGES).toHaveLength(36)
    expect(ENTRY_PAGE).toBe('pages/index/index')
    expect(PAGES[0].title).toBe('Tavrin英语')
    const missing = PAGES.filter(
      (p) =>
        !fs.existsSync(path.join(SRC, `${p.path}.ts`)) || !fs.existsSync(path.join(SRC, `${p.path}.vue`)),
    )
    expect(missing).toEqual([])
  })

  it('has a 50 px tab bar of the five tab pages, each with both icons packaged', () => {
    expect(TAB_BAR_HEIGHT).toBe(50)
    expect(TAB_BAR.map((t) => [t.page, t.label])).toEqual([
      ['pages/index/index', '首页'],
      ['pages/speaking_practice/speaking_accent_selection', '练口语'],
      ['pages/word_testing/word_testing_page', '复习测试'],
      ['pages/articles/article_list', '学习技巧'],
      ['pages/user_settings/user_settings', '个人中心'],
    ])
    const tabPages: PageId[] = PAGES.filter((p) => p.tab).map((p) => p.path)
    expect(new Set(tabPages)).toEqual(new Set(TAB_BAR.map((t) => t.page)))
    for (const t of TAB_BAR) {
      for (const icon of [t.icon, t.selectedIcon]) {
        const png = fs.readFileSync(path.join(SRC, 'static/images/tabBar', icon))
        expect(png.subarray(1, 4).toString('latin1')).toBe('PNG')
      }
    }
    expect(fs.existsSync(path.join(SRC, 'static/images/user/default.png'))).toBe(true)
  })

  it('gives navigation targets types the compiler checks', () => {
    // these lines are checked by the type check (npm run typecheck): each must stay an error
    // @ts-expect-error an unregistered page is no navigation target
    const unregistered: PagePath = '/pages/nowhere/page'
    // @ts-expect-error a target needs its leading "/"
    const noSlash: PagePath = 'pages/index/index'
    // @ts-expect-error only a tab page is a switch-tab target
    const notATab: TabPath = '/pages/achievement/achievement'
    const ok: PagePath[] = [
      '/pages/achievement/achievement',
      '/pages/words_learning_folder/word_details?word=a',
    ]
    expect([unregistered, noSlash, notATab, ...ok]).toHaveLength(5)
  })
})
