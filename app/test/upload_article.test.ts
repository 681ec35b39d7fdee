/*
 * Drives the article upload page through its logic object, with a fake article service that
 * records what it is asked. `openUpload` builds the services, stores an editor token if there is
 * one, and opens the page; the tests then set fields on the state, call page methods and compare
 * the recorded calls, the toasts and modals, and the fields left behind. Pictures are uploaded
 * apart from the article: a cover upload only fills in `cover_url`, which `submit` later sends
 * with the other fields.
 */
import { describe, expect, it } from 'vitest'
import { fakeServices } from './fakes'
import { settle } from './profile-helpers'
import uploadPage, { EDITOR_TOKEN_KEY, MISSING_FIELDS_TOAST } from '../src/pages/articles/upload_article'
import { ArticleServiceError, type ArticleService, type EditorCredentials } from '../src/platform/types'

function fakeArticles(opts: { failUpload?: boolean; refuse?: ArticleServiceError } = {}) {
  const calls: Array<{ name: string; args: Record<string, unknown>; credentials?: EditorCredentials }> = []
  const uploads: Array<{ name: string; credentials?: EditorCredentials }> = []
  let n = 0
  const service: ArticleService = {
    async call<T>(name: string, args: Record<string, unknown>, credentials?: EditorCredentials) {
      // The call is recorded before any refusal is thrown, so refused calls show up in `calls`
      // too.
      calls.push({ name, args, credentials })
      if (opts.refuse) throw opts.refuse
      return { data: { _id: 'x' } } as T
    },
    async uploadImage(_file: Blob, name: string, credentials?: EditorCredentials) {
      uploads.push({ name, credentials })
      if (opts.failUpload) throw new ArticleServiceError(400, '不是图片')
      // The number rises only for uploads that succeed, so the first stored picture of a test is
      // always 1.png.
      return `http://server.test/functions/article-images/${++n}.png`
    },
  }
  return { service, calls, uploads }
}

async function openUpload(opts: Parameters<typeof fakeArticles>[0] = {}, token = 'editor-secret') {
  const articles = fakeArticles(opts)
  const services = fakeServices({
    platform: { articles: articles.service },
    pages: { 'pages/articles/upload_article': uploadPage },
  })
  // An empty token leaves the store untouched, which gives the state of an editor who has never
  // typed one.
  if (token) services.store.set(EDITOR_TOKEN_KEY, token)
  await services.nav.push('/pages/articles/upload_article')
  const logic = services.nav.top()!.logic as ReturnType<typeof uploadPage>
  return { logic, s: logic.state, articles, ui: services.ui, services }
}
const picture = (name = 'cover.png') => ({ file: new Blob([new Uint8Array([137, 80, 78, 71])]), name })
/**
 * Fills three of the four required fields. The cover is left out on purpose, so each test decides
 * whether it comes from an upload or is set directly.
 */
function fill(s: ReturnType<typeof uploadPage>['state']) {
  s.title = '连读的秘密'
  s.catagory = '发音技巧'
  s.content = '<p>正文</p>'
}

describe('article upload page', () => {
  it('sends the four fields with the stored token, then clears everything, cover included', async () => {
    const p = await openUpload()
    fill(p.s)
    await p.logic.upload_cover(picture())
    expect(p.s.cover_url).toBe('http://server.test/functions/article-images/1.png')
    expect(p.ui.loading).toBeNull()
    await p.logic.submit()
    expect(p.articles.calls).toEqual([
      {
        name: 'upload_article',
        args: {
          title: '连读的秘密',
          catagory: '发音技巧',
          content: '<p>正文</p>',
          cover_url: 'http://server.test/functions/article-images/1.png',
        },
        credentials: { editorToken: 'editor-secret' },
      },
    ])
    expect(p.s).toMatchObject({ title: '', catagory: '', content: '', cover_url: '', cover_image_value: [] })
    // the cover must be uploaded again
    fill(p.s)
    // Title, category and body are filled again but the cover is not, so this submit must stop at
    // the toast and the call count stays at 1.
    await p.logic.submit()
    expect(p.ui.toasts).toContain(MISSING_FIELDS_TOAST)
    expect(p.articles.calls).toHaveLength(1)
  })

  it.each([
    ['title', (s: ReturnType<typeof uploadPage>['state']) => (s.title = '')],
    ['category', (s: ReturnType<typeof uploadPage>['state']) => (s.catagory = '')],
    ['body', (s: ReturnType<typeof uploadPage>['state']) => (s.content = '')],
    ['cover', (s: ReturnType<typeof uploadPage>['state']) => (s.cover_url = '')],
  ])('without a %s says "少参数呢" and sends nothing', async (_n, drop) => {
    const p = await openUpload()
    fill(p.s)
    p.s.cover_url = 'http://server.test/x.png'
    // All four fields are set first and then one is emptied, so the toast can only come from that
    // field.
    drop(p.s)
    await p.logic.submit()
    expect(p.ui.toasts).toEqual([MISSING_FIELDS_TOAST])
    expect(p.articles.calls).toEqual([])
  })

  it('"清空内容" forgets the uploaded cover and both pickers', async () => {
    const p = await openUpload()
    fill(p.s)
    await p.logic.upload_cover(picture())
    // Picking fills the inline picker without uploading, so there is something in `imageValue` for
    // `clear_all` to empty.
    p.logic.pick_inline([picture('a.png')])
    p.logic.clear_all()
    expect(p.s).toMatchObject({
      title: '',
      content: '',
      catagory: '',
      cover_url: '',
      cover_image_value: [],
      imageValue: [],
    })
  })

  it('keeps the fields when the service refuses, with its own message', async () => {
    const p = await openUpload({ refuse: new ArticleServiceError(403, '编辑口令不对') })
    fill(p.s)
    p.s.cover_url = 'http://server.test/x.png'
    await p.logic.submit()
    // Lets outstanding promise work finish before the modal is read.
    await settle()
    expect(p.ui.modals).toEqual([{ title: '文章上传失败', content: '编辑口令不对' }])
    expect(p.s.title).toBe('连读的秘密')
    expect(p.s.cover_url).toBe('http://server.test/x.png')
  })

  it('keeps the earlier cover when a new cover fails to upload', async () => {
    const p = await openUpload({ failUpload: true })
    p.s.cover_url = 'http://server.test/old.png'
    await p.logic.upload_cover(picture())
    expect(p.s.cover_url).toBe('http://server.test/old.png')
    // The failed picture stays in the picker with its status, while `cover_url` still holds the
    // earlier address; the picker and the address can therefore differ.
    expect(p.s.cover_image_value[0].status).toBe('failed')
    expect(p.ui.loading).toBeNull()
  })

  it('uploads inline pictures only on request and places them at the end of the body', async () => {
    const p = await openUpload()
    p.s.content = '<p>正文</p>'
    p.logic.pick_inline([picture('a.png'), picture('b.png')])
    expect(p.articles.uploads).toEqual([])
    await p.logic.upload_inline()
    expect(p.articles.uploads.map((u) => u.name)).toEqual(['a.png', 'b.png'])
    // Each picture gets its own paragraph on a new line after the existing body, in the order
    // picked.
    expect(p.s.content).toBe(
      '<p>正文</p>\n<p><img src="http://server.test/functions/article-images/1.png"></p>\n<p><img src="http://server.test/functions/article-images/2.png"></p>',
    )
    // a second press uploads nothing twice
    await p.logic.upload_inline()
    expect(p.articles.uploads).toHaveLength(2)
  })

  it('keeps the editor token typed once, and forgets it on request', async () => {
    const p = await openUpload({}, '')
    expect(p.logic.has_token()).toBe(false)
    // The blanks around the token are there to show that it is trimmed before it is stored.
    p.s.token_input = '  secret-1 '
    p.logic.save_token()
    expect(p.services.store.get(EDITOR_TOKEN_KEY)).toBe('secret-1')
    expect(p.logic.has_token()).toBe(true)
    await p.logic.upload_cover(picture())
    // The upload sends the token saved a moment ago, so no reopening of the page is needed.
    expect(p.articles.uploads[0].credentials).toEqual({ editorToken: 'secret-1' })
    p.logic.forget_token()
    // After forgetting, the store gives an empty string for the key, not undefined.
    expect(p.services.store.get(EDITOR_TOKEN_KEY)).toBe('')
  })
})
