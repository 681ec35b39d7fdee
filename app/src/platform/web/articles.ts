import { ArticleServiceError, type ArticleService, type EditorCredentials } from '../types'

export interface ArticleServiceOptions {
  timeoutMs?: number
}

/**
 * The article service over HTTPS: a function is called as POST <base><name> with its arguments as
 * a JSON body and answers { result: { ... } }. `call` resolves with that `result` (so callers read
 * `result.data`) and rejects on a transport failure, a status other than 2xx or an answer without
 * `result`, so a caller that keeps its old list on rejection never stores a broken one.
 */
export function createWebArticleService(baseUrl: string, opts: ArticleServiceOptions = {}): ArticleService {
  const base = baseUrl.endsWith('/') ? baseUrl : baseUrl + '/'
  const timeout = opts.timeoutMs ?? 60000

  async function send(name: string, init: RequestInit): Promise<unknown> {
    if (!/^[A-Za-z0-9_]+$/.test(name)) throw new Error(`not an article function: ${name}`)
    const ctrl = new AbortController()
    const timer = setTimeout(() => ctrl.abort(), timeout)
    try {
      const res = await fetch(base + name, { ...init, signal: ctrl.signal })
      if (!res.ok) {
        const body = (await res.json().catch(() => null)) as { error_msg?: unknown } | null
        const msg = typeof body?.error_msg === 'string' && body.error_msg ? body.error_msg : ''
        throw new ArticleServiceError(res.status, msg || `article service ${name}: status ${res.status}`)
      }
      const body = (await res.json()) as { result?: unknown }
      if (!body || typeof body !== 'object' || !body.result || typeof body.result !== 'object')
        throw new Error(`article service ${name}: answer without result`)
      return body.result
    } finally {
      clearTimeout(timer)
    }
  }

  // the token is the editor's, typed on the upload page; a build never carries one
  function editorHeader(credentials?: EditorCredentials): Record<string, string> {
    const t = credentials?.editorToken ?? ''
    return t ? { 'X-Editor-Token': t } : {}
  }

  return {
    async call<T = unknown>(
      name: string,
      args: Record<string, unknown>,
      credentials?: EditorCredentials,
    ): Promise<T> {
      return (await send(name, {
        method: 'POST',
        headers: { 'content-type': 'application/json', ...editorHeader(credentials) },
        body: JSON.stringify(args ?? {}),
      })) as T
    },
    async uploadImage(file: Blob, name: string, credentials?: EditorCredentials): Promise<string> {
      const form = new FormData()
      form.append('file', file, name)
      const result = (await send('upload_image', {
        method: 'POST',
        headers: editorHeader(credentials),
        body: form,
      })) as {
        data?: unknown
      }
      const data = Array.isArray(result.data) ? result.data[0] : result.data
      if (typeof data !== 'string' || !data) throw new Error('article service upload_image: no address')
      return data
    },
  }
}
