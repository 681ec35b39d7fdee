/**
 * The app's calls of its server by name. Each call goes through the request client
 * (`services.request` / `services.file_upload_request`: its loading indicator, status dialogs,
 * 401 sign-out, quiet mode and transport-failure behaviour are untouched) and its 200 answer is
 * checked once, here, against the wire contract. A screen gets either the typed answer or
 * `null`; `null` covers an error status (whose dialog the client already showed) and an answer
 * of the wrong shape alike, so a screen treats a malformed answer as it treats a failed one.
 */
import {
  API,
  check,
  isAnswer,
  type ApiAnswer,
  type ApiName,
  type ApiRequest,
  type Endpoint,
} from '@tavrin/contract'
import type { RequestOptions, Services } from '../frame/services'

/** The calls that send JSON (everything but the recording uploads). */
export type JsonCall = {
  [N in ApiName]: (typeof API)[N] extends { file: string } ? never : N
}[ApiName]
/** The recording uploads. */
export type UploadCall = {
  [N in ApiName]: (typeof API)[N] extends { file: string } ? N : never
}[ApiName]

export interface Reply<N extends ApiName> {
  statusCode: number
  /** the answer when the call succeeded with an answer of the contract's shape, else null */
  answer: ApiAnswer<N> | null
}
export interface UploadReply<N extends ApiName> extends Reply<N> {
  /** the answer's text as it came (the sentence feedback screen carries it on unchanged) */
  text: string
  /** false when the text is no JSON at all (a proxy's error page, a cut-off answer) */
  json: boolean
}

export type CallOptions = Pick<RequestOptions, 'on_transport_failure' | 'quiet'>

/** The fields of a call (which may be left out when it has none that are required) and its options. */
type CallArguments<N extends JsonCall> =
  Partial<ApiRequest<N>> extends ApiRequest<N>
    ? [request?: ApiRequest<N>, options?: CallOptions]
    : [request: ApiRequest<N>, options?: CallOptions]

const succeeded = (status: number) => status === 200 || status === 201

function typed<N extends ApiName>(name: N, statusCode: number, data: unknown): ApiAnswer<N> | null {
  if (!succeeded(statusCode)) return null
  if (isAnswer(name, data)) return data
  const e: Endpoint = API[name]
  const r = check(e.answer, data)
  console.warn(`${e.path} answered outside the contract: ${r.ok ? '' : r.problem}`)
  return null
}

/**
 * Calls the endpoint `name` with its typed request. A transport failure never completes (the
 * client's toast is shown and `on_transport_failure` runs), unless the call is quiet, which
 * answers status 0 and null instead.
 */
export async function call<N extends JsonCall>(
  services: Pick<Services, 'request'>,
  name: N,
  ...[request, options = {}]: CallArguments<N>
): Promise<Reply<N>> {
  const e: Endpoint = API[name]
  const res = await services.request({
    url: e.path,
    method: e.method,
    // a call made without fields sends none, not even the client's `version`
    data: request === undefined ? undefined : { ...request },
    ...options,
  })
  return { statusCode: res.statusCode, answer: typed(name, res.statusCode, res.data) }
}

/** Uploads a recording to the scoring call `name` with its typed text fields. */
export async function upload<N extends UploadCall>(
  services: Pick<Services, 'file_upload_request'>,
  name: N,
  filePath: string,
  fields: ApiRequest<N> & object,
  options: Pick<CallOptions, 'on_transport_failure'> = {},
): Promise<UploadReply<N>> {
  const e: Endpoint = API[name]
  const data: Record<string, string | number> = {}
  for (const [k, v] of Object.entries(fields)) if (typeof v === 'string' || typeof v === 'number') data[k] = v
  const res = await services.file_upload_request({
    url: e.path,
    filePath,
    name: e.file ?? '',
    data,
    ...options,
  })
  let body: unknown
  let json = true
  try {
    body = JSON.parse(res.data)
  } catch {
    json = false
  }
  return { statusCode: res.statusCode, text: res.data, json, answer: typed(name, res.statusCode, body) }
}
