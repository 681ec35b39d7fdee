import sanitizeHtml from 'sanitize-html'
import { ARTICLE_STYLES, ARTICLE_TAGS, DROPPED_WITH_CONTENT } from '../../../app/src/data/article_markup.ts'

// Article bodies are shown as rich text in the app: an uploaded body keeps the markup the
// reader shows (the same set of tags it allows) and loses whatever could run or load.

// the reader's elements, and links, which the reader shows as text
const TAGS = [...ARTICLE_TAGS, 'a']

/** Style values without functions (url(), expression()) or escapes. */
const PLAIN_VALUE = [/^[#\w\s.,%-]+$/]
const STYLES = Object.fromEntries(ARTICLE_STYLES.map((p) => [p, PLAIN_VALUE]))

const INLINE_IMAGE = /^data:image\/(png|jpe?g|gif|webp);base64,[a-z0-9+/=\s]+$/i

const OPTIONS: sanitizeHtml.IOptions = {
  allowedTags: TAGS,
  nonTextTags: [...DROPPED_WITH_CONTENT],
  disallowedTagsMode: 'discard',
  allowedAttributes: {
    '*': ['style'],
    img: ['src', 'alt'],
    a: ['href'],
    font: ['color'],
  },
  allowedStyles: { '*': STYLES },
  allowedSchemes: ['http', 'https', 'mailto'],
  allowedSchemesByTag: { img: ['http', 'https', 'data'] },
  allowProtocolRelative: false,
  allowedSchemesAppliedToAttributes: ['href', 'src'],
  exclusiveFilter: (frame) =>
    frame.tag === 'img' &&
    (!frame.attribs.src || (/^data:/i.test(frame.attribs.src) && !INLINE_IMAGE.test(frame.attribs.src))),
  transformTags: {
    font: (tagName, attribs) => ({
      tagName,
      attribs: (/^#?[0-9a-z]+$/i.test(attribs.color ?? '')
        ? { color: attribs.color }
        : {}) as sanitizeHtml.Attributes,
    }),
  },
}

export function sanitizeArticleHtml(html: string): string {
  // a no-break space is written back as the entity the article format uses for it
  return sanitizeHtml(html, OPTIONS).replace(/\u00a0/g, '&nbsp;')
}
