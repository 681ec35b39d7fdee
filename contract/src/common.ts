import Type, { type Static, type TSchema } from 'typebox'
import { Compile, type Validator } from 'typebox/compile'
import Value from 'typebox/value'

/** A plain JSON object: not null, not a list. */
export function isMap(v: unknown): v is Record<string, unknown> {
  return !!v && typeof v === 'object' && !Array.isArray(v)
}

/** The answer of a refused call: a 4xx/5xx body the app shows in its error dialog. */
export const ErrorAnswer = Type.Object({ error_msg: Type.String() })
export type ErrorAnswer = Static<typeof ErrorAnswer>

/** The answer of a call that only confirms (`{}`). */
export const EmptyAnswer = Type.Object({})
export type EmptyAnswer = Static<typeof EmptyAnswer>

export type Checked<T> = { ok: true; value: T } | { ok: false; problem: string }

/**
 * Checks a value against a schema without changing it. The problem names the first place that
 * does not fit (a JSON pointer), for logs and test failures.
 */
export function check<S extends TSchema>(schema: S, value: unknown): Checked<Static<S>> {
  if (fits(schema, value)) return { ok: true, value }
  const first = Value.Errors(schema, value)[0]
  const where = first?.instancePath || '/'
  return { ok: false, problem: first ? `${where}: ${first.message}` : 'does not fit' }
}

// Checks run on every answer and on every pulled sync item (tens of thousands in a restore): each
// schema is compiled once, on its first use.
const validators = new WeakMap<TSchema, Validator>()

/** True when the value fits the schema. */
export function fits<S extends TSchema>(schema: S, value: unknown): value is Static<S> {
  let v = validators.get(schema)
  if (!v) {
    v = Compile(schema)
    validators.set(schema, v)
  }
  return v.Check(value)
}

/**
 * Reads JSON text carried inside a JSON field: the value when the text parses and fits the
 * schema, otherwise null.
 */
export function readJsonText<S extends TSchema>(schema: S, text: unknown): Static<S> | null {
  if (typeof text !== 'string' || text === '') return null
  let v: unknown
  try {
    v = JSON.parse(text)
  } catch {
    return null
  }
  return fits(schema, v) ? v : null
}

/**
 * Reads a JSON text list item by item: an unreadable text is the empty list, and entries that do
 * not fit are left out, so one bad entry in stored content does not hide the rest.
 */
export function readJsonList<S extends TSchema>(item: S, text: unknown): Static<S>[] {
  let v: unknown = text
  if (typeof text === 'string') {
    if (text === '') return []
    try {
      v = JSON.parse(text)
    } catch {
      return []
    }
  }
  if (!Array.isArray(v)) return []
  return v.filter((x): x is Static<S> => fits(item, x))
}

/**
 * A record as a screen reads it from storage or the route: records kept by older versions may
 * lack any field, at any depth.
 */
export type Loose<T> = T extends readonly (infer U)[]
  ? Loose<U>[]
  : T extends object
    ? { [K in keyof T]?: Loose<T[K]> }
    : T
