import Type, { type Static, type TSchema } from 'typebox'

/**
 * The article service: cloud-function calls, POST /functions/<name> with the arguments as a
 * JSON body, answering `{ result: { data } }`. Reading is open; uploading needs the editor token
 * (header `X-Editor-Token`, or as the Bearer token).
 */

/** One tips article. `catagory` is spelled as on the wire; `content` is the body's HTML. */
export const ArticleRecord = Type.Object({
  _id: Type.String(),
  title: Type.String(),
  catagory: Type.String(),
  content: Type.String(),
  cover_url: Type.String(),
})
export type ArticleRecord = Static<typeof ArticleRecord>

const Result = <T extends TSchema>(data: T) => Type.Object({ result: Type.Object({ data }) })

// ---- get_all_articles (no arguments)

export const GetAllArticlesAnswer = Result(Type.Array(ArticleRecord))
export type GetAllArticlesAnswer = Static<typeof GetAllArticlesAnswer>

// ---- get_article_detail

export const GetArticleDetailBody = Type.Object({ article_id: Type.String({ minLength: 1, maxLength: 64 }) })
export type GetArticleDetailBody = Static<typeof GetArticleDetailBody>
/** The article in a list of one, or an empty list for an unknown id. */
export const GetArticleDetailAnswer = Result(Type.Array(ArticleRecord, { maxItems: 1 }))
export type GetArticleDetailAnswer = Static<typeof GetArticleDetailAnswer>

// ---- upload_article (editor token)

/** `cover_url`: an http(s) address or a path of the app's own. */
export const UploadArticleBody = Type.Object({
  title: Type.String({ minLength: 1, maxLength: 200 }),
  catagory: Type.String({ minLength: 1, maxLength: 50 }),
  content: Type.String({ minLength: 1, maxLength: 200_000 }),
  cover_url: Type.String({ minLength: 1, maxLength: 2048 }),
})
export type UploadArticleBody = Static<typeof UploadArticleBody>
export const UploadArticleAnswer = Result(Type.Object({ _id: Type.String() }))
export type UploadArticleAnswer = Static<typeof UploadArticleAnswer>

// ---- upload_image (editor token; multipart, one picture: PNG, JPEG, GIF or WebP)

/** The picture's public address, in a list of one. */
export const UploadImageAnswer = Result(Type.Array(Type.String(), { minItems: 1, maxItems: 1 }))
export type UploadImageAnswer = Static<typeof UploadImageAnswer>

// ---- GET /functions/images/:name: an uploaded picture

export const ArticleImageParams = Type.Object({
  name: Type.String({ pattern: '^[0-9a-f]{32}\\.[a-z]{3,4}$' }),
})
export type ArticleImageParams = Static<typeof ArticleImageParams>
