/*
 * Drives the class screens in a real browser against a live server: creating and joining a class,
 * the ranking, copying an invite and following another learner. Most steps start from the class
 * hub, which learner reaches by signing in, storing a learning history and opening the hub from
 * the home screen. tile and joinWithCode then work from that hub, so a test has to go back to it
 * before using them again. The two-learner test is one long story in which the join code, the
 * seeded word counts and the invite text from early steps are checked in later ones. The last test
 * skips sign-in and hands a ranking straight to the screen.
 */
import { describe, expect, it } from 'vitest'
import type { BrowserContext, Page } from 'playwright-core'
import { confirmDialog, openApp, readDialog, readToast, storeGet, storeSet } from './harness'
import { liveApp } from './suite'

/**
 * A bare path, unlike the selectors below, because signIn uses it both as a data-tab and as a
 * data-page value.
 */
const PROFILE = 'pages/user_settings/user_settings'
const HUB = '[data-page="pages/ranking_folder/ranking_tabbar"]'
const DIRECTORY = '[data-page="pages/ranking_folder/view_class_list"]'
const RANKING = '[data-page="pages/ranking_folder/my_class_ranking"]'
const CREATED = '[data-page="pages/ranking_folder/my_customized_class"]'
const FOLLOWINGS = '[data-page="pages/ranking_folder/my_followings"]'

/**
 * Ends by polling the nickname on the profile screen, so the sign-in has taken effect before the
 * caller stores anything or leaves the tab.
 */
async function signIn(page: Page, name: string) {
  await page.locator(`[data-tab="${PROFILE}"]`).click()
  const profile = page.locator(`[data-page="${PROFILE}"]`)
  await profile.waitFor({ state: 'visible' })
  await profile.locator('[data-testid="login-link"]').click()
  await page.locator('[data-testid="login-weixin"]').click()
  await page.locator('.tv-dev-signin-name').fill(name)
  await confirmDialog(page)
  await expect.poll(() => profile.locator('[data-testid="nickname"]').textContent()).toContain(name)
}

/** A signed-in learner on the class hub, opened from the home screen's entry. */
async function learner(ctx: BrowserContext, name: string, history: Record<string, number>): Promise<Page> {
  const page = await openApp(ctx)
  await signIn(page, name)
  // Stored after the sign-in and before the hub opens. The two-learner test later finds these
  // numbers in the ranking order and on the learner card.
  await storeSet(page, { learned_history: history })
  await page.locator('[data-tab="pages/index/index"]').click()
  await page.getByText('我的班级', { exact: true }).click()
  await page.locator(HUB).waitFor({ state: 'visible' })
  return page
}

/**
 * Scoped to the hub section, so the click waits until the hub is the screen on show.
 */
async function tile(page: Page, name: string) {
  await page.locator(`${HUB} [data-tile="${name}"]`).click()
}

/**
 * Must start on the hub. It returns once the ranking screen is visible, which happens only after
 * the code was accepted, so callers can check the joined state straight away.
 */
async function joinWithCode(page: Page, className: string, code: string) {
  await tile(page, 'join')
  const dir = page.locator(DIRECTORY)
  await dir.waitFor({ state: 'visible' })
  // Searches by the first three characters only, 晨读英 for 晨读英语班. The card is then picked by its
  // full name, so other classes with the same beginning do not matter.
  await dir.locator('[data-testid="class-search"] input').fill(className.slice(0, 3))
  await dir.locator('[data-testid="class-search-action"]').click()
  const card = dir.locator(`[data-testid="class-card"][data-class-name="${className}"]`)
  await card.locator('[data-testid="join"]').click()
  const panel = page.locator('[data-testid="pwd-panel"]')
  await panel.waitFor({ state: 'visible' })
  await panel.locator('input').fill(code)
  await panel.locator('[data-testid="pwd-confirm"]').click()
  await page.locator(RANKING).waitFor({ state: 'visible' })
}

/**
 * Gives the names in page order, which lets a test compare them with the expected ranking.
 * allTextContents does not wait for elements, so the list must already be drawn.
 */
const names = (page: Page, scope: string) =>
  page.locator(`${scope} [data-testid="member-name"]`).allTextContents()

describe('classes in the browser', () => {
  // lan.test is the server under a name that is not a secure origin, as a LAN address is
  const live = liveApp({}, { args: ['--host-resolver-rules=MAP lan.test 127.0.0.1'] })

  it('a page served over plain HTTP from another machine still copies the invite code', async () => {
    const ctx = await live.phone({ baseURL: live.server.url.replace('127.0.0.1', 'lan.test') })
    const page = await learner(ctx, 'Lan', { learned_word: 1 })
    // Confirms the setup before relying on it: with navigator.clipboard present, the copy below
    // would prove nothing about the insecure case.
    expect(await page.evaluate(() => [window.isSecureContext, 'clipboard' in navigator])).toEqual([
      false,
      false,
    ])
    await tile(page, 'invite')
    expect((await readDialog(page)).title).toBe('邀请码已复制')
    // the browser's clipboard is read back from a secure page
    const reader = await live.phone({ permissions: ['clipboard-read'] })
    const check = await reader.newPage()
    // Any page of the server will do here, since only its origin's access to the clipboard is
    // needed and not the app.
    await check.goto('/api/health')
    const text = await check.evaluate(() => navigator.clipboard.readText())
    // The uid differs from run to run, so it is matched loosely. The ^_^ before the nickname is
    // literal text and has to be escaped.
    expect(text).toMatch(/^##Tavrin英语-快来关注我，咱们一起学英语！##uid_.+\^_\^##nickname_Lan$/)
    await reader.close()
    await ctx.close()
  })

  it('two learners form a class with a code, see each other ranked and follow each other', async () => {
    // the server counts a new learner's days in China's zone, as the phones of its learners do
    const grant = {
      permissions: ['microphone', 'clipboard-read', 'clipboard-write'],
      timezoneId: 'Asia/Shanghai',
    }
    // Separate contexts keep the two sign-ins and stores apart, as on two phones.
    const ctxA = await live.phone(grant)
    const ctxB = await live.phone(grant)
    // other people's text is shown as text: markup in a name stays visible characters
    const nameA = '安娜<i>x</i>'
    // A's 25 words against B's 4 decide the ranking order checked below, and all three of A's
    // numbers return on the learner card at the end.
    const a = await learner(ctxA, nameA, { learned_word: 25, finished_book: 1, learned_days: 3 })
    const b = await learner(ctxB, '小波', { learned_word: 4, learned_days: 1 })

    // A creates a class; the dialog shows the join code and OK copies the class's two lines
    await tile(a, 'join')
    const dirA = a.locator(DIRECTORY)
    await dirA.waitFor({ state: 'visible' })
    await dirA.locator('[data-testid="toggle-create"]').click()
    const form = a.locator('[data-testid="create-panel"]')
    await form.locator('[data-testid="class-name-input"] input').fill('晨读英语班')
    await form.locator('[data-testid="class-intro-input"] input').fill('每天一起读')
    await form.locator('[data-testid="create-confirm"]').click()
    const created = await readDialog(a)
    expect(created.title).toBe('班级成功创建')
    // Takes everything after the colon up to the next whitespace. If the message does not match,
    // code becomes an empty string and the digits check on the next line fails with a readable
    // result.
    const code = /您的班级加入密码为:(\S+)/.exec(created.message)?.[1] ?? ''
    expect(code).toMatch(/^\d+$/)
    await confirmDialog(a)
    // Writing to the clipboard is asynchronous, so its text is polled instead of being read once.
    await expect
      .poll(() => a.evaluate(() => navigator.clipboard.readText()))
      .toBe(`班级名称：晨读英语班\n加入验证码：${code}`)
    // Leaves the directory for the hub, where joinWithCode begins.
    await a.locator('.tv-back').click()

    // the creator is not a member yet: A joins with the code too
    await joinWithCode(a, '晨读英语班', code)
    expect(await storeGet(a, 'selected_class')).toBe('晨读英语班')

    // B finds the class by search, is asked for the code; a wrong one is refused
    await tile(b, 'join')
    const dirB = b.locator(DIRECTORY)
    await dirB.waitFor({ state: 'visible' })
    await dirB.locator('[data-testid="class-search"] input').fill('晨读')
    await dirB.locator('[data-testid="class-search-action"]').click()
    const card = dirB.locator('[data-testid="class-card"][data-class-name="晨读英语班"]')
    // The one member is A, who joined with the code. Polling covers the time the search takes to
    // bring up the card.
    await expect.poll(() => card.locator('[data-testid="member-amount"]').textContent()).toBe('班级人数：1')
    await card.locator('[data-testid="join"]').click()
    const panel = b.locator('[data-testid="pwd-panel"]')
    await panel.waitFor({ state: 'visible' })
    // The wrong code has to differ from the real one, so 1111 is typed in the case where the class
    // was given 0000.
    await panel.locator('input').fill(code === '0000' ? '1111' : '0000')
    await panel.locator('[data-testid="pwd-confirm"]').click()
    // a title-only dialog: it has no message line
    const refused = b.locator('.van-dialog:not([class*="leave"])').filter({ visible: true }).last()
    expect(await refused.locator('.van-dialog__header').textContent()).toBe('密码错误')
    await confirmDialog(b)
    expect(await storeGet(b, 'selected_class')).toBe('')
    // The code panel is still open after the refusal, and fill replaces the wrong code in the same
    // input.
    await panel.locator('input').fill(code)
    await panel.locator('[data-testid="pwd-confirm"]').click()
    await b.locator(RANKING).waitFor({ state: 'visible' })
    expect(await storeGet(b, 'selected_class')).toBe('晨读英语班')
    expect(await b.locator(`${RANKING} [data-testid="class-name"]`).textContent()).toBe('晨读英语班')
    // A has learned more words: first
    expect(await names(b, RANKING)).toEqual([nameA, '小波'])
    // Had the markup in A's name been parsed, the ranking would contain an i element.
    expect(await b.locator(`${RANKING} i`).count()).toBe(0)
    expect(await b.locator(`${RANKING} [data-testid="rank"]`).allTextContents()).toEqual(['1', '2'])

    // back in the directory the joined class shows as joined, with B counted
    await b.locator('.tv-back').click()
    const joined = dirB.locator('[data-testid="class-card"][data-class-name="晨读英语班"]')
    // The joined mark is polled because the card may still show its state from before the join;
    // the member count is read once after it.
    await expect.poll(() => joined.locator('[data-testid="joined"]').count()).toBe(1)
    expect(await joined.locator('[data-testid="member-amount"]').textContent()).toBe('班级人数：2')
    await b.locator('.tv-back').click()

    // A's created class shows the code and both members
    await a.locator('.tv-back').click()
    await a.locator('.tv-back').click()
    await a.locator(HUB).waitFor({ state: 'visible' })
    await tile(a, 'managed')
    const mine = a.locator(CREATED)
    await mine.waitFor({ state: 'visible' })
    await expect
      .poll(() => mine.locator('[data-testid="class-pwd"]').textContent())
      .toBe(`班级加入密码：${code}`)
    expect(await names(a, CREATED)).toEqual([nameA, '小波'])
    expect(await mine.locator('[data-testid="next-page"]').isDisabled()).toBe(true)
    // A's own row has no follow button; B's has one
    await mine.locator('[data-testid="member-row"]').first().click()
    const memberCard = a.locator('[data-testid="member-card"]')
    await memberCard.waitFor({ state: 'visible' })
    expect(await memberCard.locator('button').count()).toBe(0)
    // The click lands near the overlay's top left corner, away from the card, which closes it.
    // Without a position it would go to the centre, where the card may be.
    await a
      .locator('.van-overlay')
      .filter({ visible: true })
      .last()
      .click({ position: { x: 5, y: 5 } })
    // Both rows open the same card element, so it must be gone first. Otherwise the overlay could
    // catch the next click, or the checks could read A's card.
    await memberCard.waitFor({ state: 'hidden' })
    await mine.locator('[data-testid="member-row"]').nth(1).click()
    await memberCard.locator('[data-testid="follow"]').click()
    // The follow button giving way to unfollow shows that the action went through, so the list in
    // the store can be read without polling.
    await memberCard.locator('[data-testid="unfollow"]').waitFor({ state: 'visible' })
    expect((await storeGet(a, 'following_list')) as string[]).toHaveLength(1)
    await a
      .locator('.van-overlay')
      .filter({ visible: true })
      .last()
      .click({ position: { x: 5, y: 5 } })
    await a.locator('.tv-back').click()

    // B takes A's invite code from A's hub and pastes it into the follow panel
    await a.locator(HUB).waitFor({ state: 'visible' })
    await tile(a, 'invite')
    expect((await readDialog(a)).title).toBe('邀请码已复制')
    await confirmDialog(a)
    const invite = await a.evaluate(() => navigator.clipboard.readText())
    expect(invite).toContain('##uid_')
    // The name travels in the invite exactly as typed, markup included.
    expect(invite.endsWith(`^_^##nickname_${nameA}`)).toBe(true)

    await b.locator(HUB).waitFor({ state: 'visible' })
    // With nobody followed yet, this tile only shows a toast and B stays on the hub, so the next
    // tile can be clicked directly.
    await tile(b, 'followings')
    expect(await readToast(b)).toBe('没关注任何人呢')
    await tile(b, 'follow')
    const follow = b.locator('[data-testid="follow-panel"]')
    await follow.waitFor({ state: 'visible' })
    // Extra words in front of the invite check that the panel finds the code inside a longer
    // pasted message.
    await follow.locator('input').fill(`这是我的邀请码 ${invite}`)
    await follow.locator('[data-testid="follow-confirm"]').click()
    expect(await readDialog(b)).toEqual({ title: '提示', message: `是否关注用户 ${nameA}?` })
    await confirmDialog(b)
    const followings = b.locator(FOLLOWINGS)
    await followings.waitFor({ state: 'visible' })
    const cardA = followings.locator('[data-testid="learner-card"]')
    await expect.poll(() => cardA.count()).toBe(1)
    expect(await cardA.locator('[data-testid="learner-name"]').textContent()).toBe(nameA)
    // These lines follow from A's seeded history: 25 words learned, 3 days and 1 finished book. No
    // word was judged during the test, so today's count is 0.
    expect(await cardA.locator('[data-testid="learner-line"]').allTextContents()).toEqual([
      '今日背单词数量：0个',
      '累计背单词数量：25个',
      '背单词打卡天数：3天',
      '背完的单词书数量：1本',
      '上次打卡日期：今天',
    ])
    expect(await cardA.locator('[data-testid="unfollow"]').count()).toBe(1)
    await ctxA.close()
    await ctxB.close()
  })

  it('a class of 300 members draws every row, the long and emoji names cut short', async () => {
    const ctx = await live.phone()
    const page = await openApp(ctx)
    // Already sorted in descending order: the first member has 300 words today and the last has 1.
    // The first two names are far too long for a row, one in emoji and one in wide letters, and
    // the first motto is markup that would set a flag on window if it ran.
    const members = Array.from({ length: 300 }, (_, i) => ({
      user_id: i + 1,
      user_name: i === 0 ? '😀'.repeat(40) : i === 1 ? 'W'.repeat(80) : `learner ${i + 1}`,
      avatar_url: '',
      my_motto: i === 0 ? '<img src=x onerror="window.__xss=1">' : '',
      learned_word_amount_today: 300 - i,
      total_learned_word: 1000 - i,
      learned_days: 1,
      finished_books_amount: 0,
    }))
    const info = {
      selected_class_name: '大班',
      cn_class_intro: '',
      en_class_intro: '',
      pwd: '',
      top_ranked_member_list: members,
    }
    // The whole ranking travels in the route's query. It is encoded because the JSON contains
    // quotes, spaces and equals signs that would otherwise break the parameter.
    await page.evaluate(
      (t) =>
        (window as unknown as { __tavrin: { nav: { push(t: string): Promise<void> } } }).__tavrin.nav.push(t),
      `/pages/ranking_folder/my_class_ranking?ranking_info=${encodeURIComponent(JSON.stringify(info))}`,
    )
    const rows = page.locator(`${RANKING} [data-testid="member-row"]`)
    await expect.poll(() => rows.count()).toBe(300)
    for (const i of [0, 1]) {
      // Two things must hold together: the row does not overflow its own width, and the name's
      // content is wider than its box. The second shows that the name really was cut and did not
      // simply fit.
      const fits = await rows.nth(i).evaluate((row) => {
        const name = row.querySelector<HTMLElement>('[data-testid="member-name"]')!
        return row.scrollWidth <= row.clientWidth && name.scrollWidth > name.clientWidth
      })
      expect(fits).toBe(true)
    }
    expect(await page.evaluate(() => (window as unknown as { __xss?: number }).__xss)).toBeUndefined()
    await rows.nth(299).scrollIntoViewIfNeeded()
    // Index 299 is the 300th member, so this checks that ranks keep counting to the end of the
    // list.
    expect(await rows.nth(299).locator('[data-testid="rank"]').textContent()).toBe('300')
    await ctx.close()
  })
})
