/**
 * Article bodies are shown as rich text in the app, so an uploaded body keeps its markup but
 * loses what could run: script-like elements, event-handler attributes and script addresses.
 */
export function sanitizeArticleHtml(html: string): string {
  let out = html
  let prev: string
  do {
    prev = out
    out = out
      .replace(/<\s*(script|style|iframe|object|embed|link|meta|base|form)\b[\s\S]*?<\s*\/\s*\1\s*>/gi, '')
      .replace(/<\s*\/?\s*(script|style|iframe|object|embed|link|meta|base|form)\b[^>]*>/gi, '')
      .replace(/\s+on[a-z]+\s*=\s*("[^"]*"|'[^']*'|[^\s>]+)/gi, '')
      .replace(
        /(href|src|xlink:href|action)\s*=\s*(["']?)\s*(javascript|vbscript|data(?!:image\/(png|jpe?g|gif|webp);))\s*:/gi,
        '$1=$2#',
      )
  } while (out !== prev)
  return out
}
