/*
 * Prepares and sends the requests of tests that upload recordings: fixture bytes go into a
 * multipart body, the body is injected into the app without a network connection, and the parsed
 * JSON comes back with its status. Colour names are turned into numbers so that a test can compare
 * how severe two marks are.
 */
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import type { BuiltApp } from '../src/app.ts'

const dir = path.join(path.dirname(fileURLToPath(import.meta.url)), 'fixtures', 'scoring')
export const fixture = (name: string) => fs.readFileSync(path.join(dir, name))

/** A multipart body as the app's upload client sends it. */
export async function multipart(fileField: string, file: Buffer | null, fields: Record<string, string>) {
  const fd = new FormData()
  for (const [k, v] of Object.entries(fields)) fd.append(k, v)
  if (file) fd.append(fileField, new Blob([new Uint8Array(file)], { type: 'audio/wav' }), 'recording.wav')
  // Letting Request serialise the form yields a body and a content type that share one boundary;
  // the URL only satisfies the constructor, as nothing is sent.
  const req = new Request('http://localhost/', { method: 'POST', body: fd })
  return { payload: Buffer.from(await req.arrayBuffer()), contentType: req.headers.get('content-type')! }
}

export async function upload(
  built: BuiltApp,
  auth: string,
  url: string,
  fileField: string,
  file: Buffer | null,
  fields: Record<string, string>,
) {
  const { payload, contentType } = await multipart(fileField, file, fields)
  const res = await built.app.inject({
    method: 'POST',
    url,
    payload,
    headers: { 'content-type': contentType, ...(auth ? { authorization: auth } : {}) },
  })
  return { status: res.statusCode, body: res.json() as Record<string, unknown> }
}

/**
 * Higher is worse. Anything outside the three names, such as 'text_color' or undefined, gives -1.
 */
export const colourRank = (c: unknown) =>
  ({ color_green: 0, color_yellow: 1, color_red: 2 })[c as string] ?? -1
