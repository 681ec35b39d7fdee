/**
 * Articles: preparing a body for display, the article service calls, and the embedded reader's
 * turn-by-turn walk through `article_list` (counter `read_article_num`).
 */
import type { Platform } from '../platform/types'
import type { LearnerStore } from '../state/store'
import { BUILTIN_ARTICLES, type ArticleRecord } from '../data/articles'
import {
  isArticleRecord,
  reader_position,
  set_article_list,
  set_reader_position,
  storedArticleList,
} from '../state/articles'
import { ARTICLE_STYLES, ARTICLE_TAGS, DROPPED_WITH_CONTENT } from '../data/article_markup'

export type { ArticleRecord }
export { isArticleRecord, storedArticleList }

export interface ArticleDeps {
  store: LearnerStore
  platform: Pick<Platform, 'articles'>
}

/** `get_all_articles`; rejects when the service fails or answers something that is not a list. */
export async function fetchAllArticles(platform: Pick<Platform, 'articles'>): Promise<ArticleRecord[]> {
  const result = await platform.articles.call<{ data?: unknown }>('get_all_articles', {})
  const data = result?.data
  if (!Array.isArray(data)) throw new Error('get_all_articles answered without a list')
  return data.filter(isArticleRecord) as ArticleRecord[]
}

/** `get_article_detail`: the first record of the answer, or null. */
export async function fetchArticleDetail(
  platform: Pick<Platform, 'articles'>,
  article_id: string,
): Promise<ArticleRecord | null> {
  const result = await platform.articles.call<{ data?: unknown }>('get_article_detail', { article_id })
  const data = result?.data
  const first = Array.isArray(data) ? data[0] : undefined
  return isArticleRecord(first) ? first : null
}

/**
 * One showing of the embedded reader: the article at `read_article_num` (wrapped to 0 when it is
 * not below the list's length), and the counter stored as that position plus 1.
 */
export async function nextReaderArticle(deps: ArticleDeps): Promise<ArticleRecord> {
  let num = reader_position(deps.store)
  let list = storedArticleList(deps.store)
  if (!list) {
    try {
      list = await fetchAllArticles(deps.platform)
      set_article_list(deps.store, list)
    } catch {
      list = null
    }
  }
  // a missing or empty list would leave nothing to show; the built-in articles always exist
  const shown: readonly ArticleRecord[] = list && list.length > 0 ? list : BUILTIN_ARTICLES
  if (num >= shown.length) num = 0
  set_reader_position(deps.store, num + 1)
  return shown[num]
}

// ---- body display --------------------------------------------------------------------------

const DROP_WITH_CONTENT = new Set(DROPPED_WITH_CONTENT)

const ALLOWED_TAGS = new Set(ARTICLE_TAGS)

const ALLOWED_STYLE = new Set(ARTICLE_STYLES)

export const IMAGE_STYLE = 'max-width:100%;height:auto;'

function safeImageSrc(src: string): boolean {
  const s = src.trim()
  return (
    /^https?:\/\//i.test(s) ||
    (/^\/(?!\/)/.test(s) && !/\\/.test(s)) ||
    /^data:image\/(png|jpe?g|gif|webp);/i.test(s)
  )
}

function cleanStyle(style: string): string {
  const out: string[] = []
  for (const decl of style.split(';')) {
    const i = decl.indexOf(':')
    if (i < 0) continue
    const prop = decl.slice(0, i).trim().toLowerCase()
    const value = decl.slice(i + 1).trim()
    // values stay plain: no url(), expression() or escapes that could fetch or run anything
    if (!ALLOWED_STYLE.has(prop) || !value || /[()\\<>"'{}]|url|expression/i.test(value)) continue
    out.push(`${prop}:${value}`)
  }
  return out.join(';')
}

function cleanNode(node: Node, doc: Document): void {
  for (const child of [...node.childNodes]) {
    if (child.nodeType === 3) continue // text
    if (child.nodeType !== 1) {
      child.remove() // comments, processing instructions
      continue
    }
    const el = child as Element
    const tag = el.tagName.toLowerCase()
    if (DROP_WITH_CONTENT.has(tag)) {
      el.remove()
      continue
    }
    if (!ALLOWED_TAGS.has(tag)) {
      // unknown wrappers (links among them) give way to their content
      cleanNode(el, doc)
      const frag = doc.createDocumentFragment()
      while (el.firstChild) frag.appendChild(el.firstChild)
      el.replaceWith(frag)
      continue
    }
    const src = tag === 'img' ? (el.getAttribute('src') ?? '') : ''
    const alt = el.getAttribute('alt')
    const style = el.getAttribute('style')
    const color = tag === 'font' ? el.getAttribute('color') : null
    for (const a of [...el.attributes]) el.removeAttribute(a.name)
    if (tag === 'img') {
      if (!safeImageSrc(src)) {
        el.remove()
        continue
      }
      el.setAttribute('src', src.trim())
      if (alt) el.setAttribute('alt', alt)
      // every picture fits the screen's width
      el.setAttribute('style', IMAGE_STYLE)
      continue
    }
    const kept = [
      style ? cleanStyle(style) : '',
      color && /^#?[0-9a-z]+$/i.test(color) ? `color:${color}` : '',
    ]
      .filter(Boolean)
      .join(';')
    if (kept) el.setAttribute('style', kept)
    cleanNode(el, doc)
  }
}

function escapeHtml(s: string): string {
  return s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;')
}

/**
 * Reduces rich text to a small set of tags and attributes: no script, no event handlers, no
 * links or frames, pictures only from http(s), the app's own paths or inline image data, each
 * limited to the screen's width. Without an HTML parser (outside a browser) the text is escaped.
 */
export function sanitizeRichText(html: string): string {
  if (typeof DOMParser === 'undefined') return escapeHtml(html).replace(/&lt;br\s*\/?&gt;/g, '<br>')
  const doc = new DOMParser().parseFromString(`<!doctype html><body>${html}</body>`, 'text/html')
  cleanNode(doc.body, doc)
  return doc.body.innerHTML
}

/** Body display: "\n" → line break, "&nbsp;" → blank, pictures within the screen width, safe rich text. */
export function prepareArticleBody(content: string): string {
  const text = String(content ?? '')
    .replace(/&nbsp;/g, ' ')
    .replace(/\r?\n/g, '<br>')
  return sanitizeRichText(text)
}
