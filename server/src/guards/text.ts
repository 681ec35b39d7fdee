import type { FastifyReply, FastifyRequest } from 'fastify'

declare module 'fastify' {
  interface FastifyContextConfig {
    /** the body is stored data rather than typed text: control characters are not refused */
    keepsControlCharacters?: boolean
  }
}

// Text the server takes from callers. Control characters are refused outright (they reach
// the synthesizer, the database and other learners' screens); invisible direction and width
// characters are removed from the texts other learners see, where they make look-alike names.

/** C0 controls but tab, line feed and carriage return; DEL; C1 controls. */
// eslint-disable-next-line no-control-regex -- finding them is the point
const CONTROL = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f-\u009f]/

export const CONTROL_CHARACTER_MESSAGE = '内容里有不允许的控制字符，请删除后再试'

/** Whether a string, or any string inside an array or object, carries a control character. */
export function hasControlCharacter(value: unknown, depth = 0): boolean {
  if (typeof value === 'string') return CONTROL.test(value)
  if (depth > 8 || value === null || typeof value !== 'object') return false
  if (Array.isArray(value)) return value.some((v) => hasControlCharacter(v, depth + 1))
  for (const [k, v] of Object.entries(value)) {
    if (CONTROL.test(k) || hasControlCharacter(v, depth + 1)) return true
  }
  return false
}

/**
 * Direction overrides and isolates, marks, and zero-width characters. A zero-width joiner
 * between two emoji is part of the picture (a family, a flag) and stays.
 */
const INVISIBLE =
  /[\u061c\u200b\u200c\u200e\u200f\u202a-\u202e\u2060-\u2064\u2066-\u2069\ufeff\u180e]|(?<!\p{Extended_Pictographic}\ufe0f?)\u200d|\u200d(?!\p{Extended_Pictographic})/gu

export function stripInvisible(text: string): string {
  return text.replace(INVISIBLE, '')
}

/** A name from a sign-in provider, as it may be shown: without control or invisible characters. */
export function cleanDisplayText(text: string): string {
  return stripInvisible(text).replace(new RegExp(CONTROL.source, 'g'), '')
}

/** The fields, by wire name, whose text other learners are shown (names, mottos, classes). */
const DISPLAYED = [
  'user_name',
  'my_motto',
  'class_name',
  'class_intro',
  'en_class_intro',
  'selected_class_name',
]

/**
 * preValidation for every route: refuses control characters anywhere in the query or a JSON
 * body, and strips invisible characters from displayed texts before the schema checks them.
 */
export async function checkTextInput(request: FastifyRequest, reply: FastifyReply) {
  const body = request.body
  // a route whose body is stored data rather than text typed in (the progress sync) opts out
  if (request.routeOptions.config?.keepsControlCharacters) return
  if (hasControlCharacter(request.query) || hasControlCharacter(body)) {
    return reply.code(400).send({ error_msg: CONTROL_CHARACTER_MESSAGE })
  }
  if (body && typeof body === 'object' && !Array.isArray(body)) {
    const b = body as Record<string, unknown>
    for (const k of DISPLAYED) if (typeof b[k] === 'string') b[k] = stripInvisible(b[k] as string)
  }
}

/** For fields read from a multipart upload: the same refusal as for JSON bodies. */
export function refuseControlCharacters(fields: Record<string, string>): string | null {
  return hasControlCharacter(fields) ? CONTROL_CHARACTER_MESSAGE : null
}
