/*
 * Serves canned JSON from a real loopback HTTP server. Each request is buffered whole, recorded in
 * `seen` and passed to the handler, whose answer goes back as status 200 unless it names another.
 * The handler's result is used at once, so it cannot be a promise.
 */
import http from 'node:http'
import type { AddressInfo } from 'node:net'

export interface FakeRequest {
  method: string
  path: string
  query: URLSearchParams
  body: string
}

export type FakeHandler = (req: FakeRequest) => { status?: number; json: unknown }

/** A small HTTP server on loopback standing in for an outside service. */
export async function startFake(handler: FakeHandler) {
  const seen: FakeRequest[] = []
  const server = http.createServer((req, res) => {
    let body = ''
    req.on('data', (c) => (body += c))
    req.on('end', () => {
      const url = new URL(req.url ?? '/', 'http://fake')
      const r: FakeRequest = {
        method: req.method ?? 'GET',
        path: url.pathname,
        query: url.searchParams,
        body,
      }
      // Recorded before the handler runs, so `seen` also holds requests that the handler refuses.
      seen.push(r)
      const out = handler(r)
      res.writeHead(out.status ?? 200, { 'content-type': 'application/json' })
      res.end(JSON.stringify(out.json))
    })
  })
  // Port 0 lets the system pick a free port, which is known only once the server listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const { port } = server.address() as AddressInfo
  return {
    url: `http://127.0.0.1:${port}`,
    seen,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  }
}
