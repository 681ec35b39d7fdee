import sanitizeHtml from 'sanitize-html'

// Article bodies are shown as rich text in the app: an uploaded body keeps the markup the
// reader shows (the same set of tags it allows) and loses whatever could run or load.

/** Elements dropped together with everything inside them. */
const DROP_WITH_CONTENT = [
  'script',
  'style',
  'iframe',
  'frame',
  'frameset',
  'object',
  'embed',
  'applet',
  'svg',
  'math',
  'form',
  'input',
  'button',
  'textarea',
  'select',
  'option',
  'link',
  'meta',
  'base',
  'template',
  'noscript',
  'audio',
  'video',
  'source',
  'title',
  'head',
]

const TAGS = [
  'p',
  'br',
  'div',
  'span',
  'b',
  'strong',
  'i',
  'em',
  'u',
  's',
  'del',
  'sub',
  'sup',
  'small',
  'mark',
  'h1',
  'h2',
  'h3',
  'h4',
  'h5',
  'h6',
  'ul',
  'ol',
  'li',
  'blockquote',
  'pre',
  'code',
  'hr',
  'img',
  'table',
  'thead',
  'tbody',
  'tr',
  'th',
  'td',
  'section',
  'font',
  'a',
]

/** Style values without functions (url(), expression()) or escapes. */
const PLAIN_VALUE = [/^[#\w\s.,%-]+$/]
const STYLES = Object.fromEntries(
  [
    'color',
    'background-color',
    'font-weight',
    'font-style',
    'font-size',
    'text-align',
    'text-decoration',
    'text-indent',
    'line-height',
  ].map((p) => [p, PLAIN_VALUE]),
)

const INLINE_IMAGE = /^data:image\/(png|jpe?g|gif|webp);base64,[a-z0-9+/=\s]+$/i

const OPTIONS: sanitizeHtml.IOptions = {
  allowedTags: TAGS,
  nonTextTags: DROP_WITH_CONTENT,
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
