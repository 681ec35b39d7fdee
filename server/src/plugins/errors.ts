import type { FastifyInstance } from 'fastify'
import fp from 'fastify-plugin'

/** Keys of the error bodies the app reads; Fastify's own errors are reshaped into them. */
export function errorBody(message: string) {
  return { error_msg: message }
}

const HAS_CHINESE = /[\u4e00-\u9fff]/

/** The framework's and its plugins' error texts, as the app shows them to a learner. */
const FRAMEWORK_TEXTS: Record<string, string> = {
  FST_ERR_CTP_INVALID_MEDIA_TYPE: '不支持这种请求内容类型',
  FST_ERR_CTP_EMPTY_JSON_BODY: '请求内容是空的',
  FST_ERR_CTP_INVALID_JSON_BODY: '请求内容不是有效的 JSON',
  FST_ERR_CTP_BODY_TOO_LARGE: '请求内容太大了',
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: '请求内容的长度不对',
  FST_ERR_BAD_URL: '请求地址有误',
  FST_INVALID_MULTIPART_CONTENT_TYPE: '请以 multipart/form-data 上传',
  FST_REQ_FILE_TOO_LARGE: '上传的文件太大了',
  FST_PARTS_LIMIT: '上传的内容太多了',
  FST_FILES_LIMIT: '上传的文件太多了',
  FST_FIELDS_LIMIT: '上传的字段太多了',
}
export const STATUS_TEXTS: Record<number, string> = {
  400: '请求有误',
  404: '没有这个接口',
  405: '不支持这种请求方法',
  408: '请求超时了',
  413: '请求内容太大了',
  415: '不支持这种请求内容类型',
  429: '请求太频繁了，请稍后再试',
}

interface ValidationIssue {
  keyword: string
  instancePath: string
  params: Record<string, unknown>
}

/** A schema refusal in words a learner can read: which field, and what is wrong with it. */
function validationText(issues: ValidationIssue[]): string {
  const v = issues[0]
  if (!v) return '请求参数有误'
  const field =
    v.instancePath.replace(/^\//, '').replace(/\//g, '.') || String(v.params.missingProperty ?? '')
  const name = field ? `参数 ${field}` : '请求内容'
  switch (v.keyword) {
    case 'required':
      return `请求参数有误：缺少参数 ${String(v.params.missingProperty)}`
    case 'type':
      return `请求参数有误：${name} 的类型不对`
    case 'maxLength':
    case 'maxItems':
    case 'maximum':
      return `请求参数有误：${name} 太长或太大了`
    case 'minLength':
    case 'minItems':
    case 'minimum':
      return `请求参数有误：${name} 太短或太小了`
    default:
      return `请求参数有误：${name} 不符合要求`
  }
}

function clientErrorText(
  err: { code?: string; validation?: unknown; message: string },
  status: number,
): string {
  if (err.validation) return validationText(err.validation as ValidationIssue[])
  if (HAS_CHINESE.test(err.message)) return err.message
  return (
    (err.code && FRAMEWORK_TEXTS[err.code]) ||
    (err instanceof SyntaxError && FRAMEWORK_TEXTS.FST_ERR_CTP_INVALID_JSON_BODY) ||
    // any other body the parser could not read
    (/^FST_ERR_CTP_/.test(err.code ?? '') && '请求内容无法读取，请检查后重新提交') ||
    STATUS_TEXTS[status] ||
    '请求有误'
  )
}

/**
 * Every refusal as the `error_msg` body the app reads: the framework's own errors and schema
 * refusals in words a learner can read, and a 500 that tells nothing of the server's insides.
 */
export default fp(
  async (app: FastifyInstance) => {
    app.setErrorHandler(
      (
        err: { statusCode?: number; code?: string; validation?: unknown; message: string },
        request,
        reply,
      ) => {
        const status = err.statusCode && err.statusCode >= 400 && err.statusCode < 600 ? err.statusCode : 500
        if (status >= 500) {
          request.log.error({ err }, 'request failed')
          return reply.code(status).send(errorBody('服务器出错了，请稍后再试'))
        }
        return reply.code(status).send(errorBody(clientErrorText(err, status)))
      },
    )
  },
  { name: 'errors' },
)
