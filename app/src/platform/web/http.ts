/*
 * Sends the app's requests through `fetch`, each under its own abort timer. A GET carries its data
 * in the query string, other methods as a JSON body, and uploads as a multipart form whose file is
 * looked up in `webFiles`. An HTTP error status still resolves, with its code in `statusCode`; a
 * network failure or a timeout rejects.
 */
import type { HttpClient, HttpRequest, HttpResponse, UploadClient, UploadRequest } from '../types'
import { webFiles } from './files'

function withQuery(url: string, data: Record<string, unknown> | undefined): string {
  if (!data) return url
  const parts: string[] = []
  for (const [k, v] of Object.entries(data)) {
    // `undefined` is left out, but null is sent as the text "null". With "/x?y=1", {a: 1, b: [2]}
    // gives "/x?y=1&a=1&b=%5B2%5D".
    if (v === undefined) continue
    // structured values (lists, maps) travel as JSON text
    const text = typeof v === 'string' ? v : JSON.stringify(v)
    parts.push(`${encodeURIComponent(k)}=${encodeURIComponent(text)}`)
  }
  if (parts.length === 0) return url
  return url + (url.includes('?') ? '&' : '?') + parts.join('&')
}

async function decodeBody(res: Response): Promise<unknown> {
  const text = await res.text()
  // a body that isn't JSON, an empty one included, is handed on as text
  try {
    return JSON.parse(text)
  } catch {
    return text
  }
}

export const webHttp: HttpClient = {
  async request(req: HttpRequest): Promise<HttpResponse> {
    const ctrl = new AbortController()
    const timer = setTimeout(() => ctrl.abort(), req.timeout)
    try {
      const isGet = req.method === 'GET'
      const res = await fetch(isGet ? withQuery(req.url, req.data) : req.url, {
        method: req.method,
        headers: { ...(isGet ? {} : { 'content-type': 'application/json' }), ...req.header },
        body: isGet ? undefined : JSON.stringify(req.data ?? {}),
        signal: ctrl.signal,
      })
      // awaited inside the `try`, so the timeout also covers reading the body
      return { statusCode: res.status, data: await decodeBody(res) }
    } finally {
      clearTimeout(timer)
    }
  },
}

export const webUpload: UploadClient = {
  async upload(req: UploadRequest): Promise<HttpResponse<string>> {
    const file = webFiles.get(req.filePath)
    if (!file) throw new Error(`no such local file: ${req.filePath}`)
    const form = new FormData()
    for (const [k, v] of Object.entries(req.formData ?? {})) form.append(k, String(v))
    form.append(req.name, file, req.filePath.split('/').pop() || 'recording.wav')
    const ctrl = new AbortController()
    const timer = setTimeout(() => ctrl.abort(), req.timeout)
    try {
      // `fetch` adds the multipart content type with its boundary, which a content type in
      // `req.header` would replace
      const res = await fetch(req.url, {
        method: 'POST',
        headers: req.header,
        body: form,
        signal: ctrl.signal,
      })
      return { statusCode: res.status, data: await res.text() }
    } finally {
      clearTimeout(timer)
    }
  },
}

export { withQuery }
