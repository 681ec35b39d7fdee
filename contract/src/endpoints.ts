/*
 * Describes the server's calls as data: each entry ties a path and method to the typebox schemas
 * of what is sent and what comes back. The schemas come from the sibling modules, and small
 * builder functions put them into two tables, one for the app's server and one for the article
 * functions. The type aliases at the end derive request and answer types from those tables, so a
 * changed schema changes the static types with it. At run time `isAnswer` looks up the same entry
 * and checks received data against its answer schema. Nothing here sends a request.
 */
import Type, { type Static, type TSchema } from 'typebox'
import { EmptyAnswer, fits } from './common.ts'
import * as accounts from './accounts.ts'
import * as articles from './articles.ts'
import * as classes from './classes.ts'
import * as health from './health.ts'
import * as plans from './plans.ts'
import * as practice from './practice.ts'
import * as quota from './quota.ts'
import * as scoring from './scoring.ts'
import * as sync from './sync.ts'
import * as words from './words.ts'

/**
 * Every call of the app's server by name: its path under the server's base address (`/api/`),
 * method, what it carries and what it answers with status 200. `request` is the JSON body of a
 * POST, the query of a GET, the text fields of an upload (whose recording goes in `file`).
 * `signedIn`: the call needs the learner's Bearer token (401 without).
 */
export interface Endpoint<Req extends TSchema = TSchema, Ans extends TSchema = TSchema> {
  /**
   * Relative, without a leading slash; a trailing slash is part of the path. 'AccountDelete/'
   * under `/api/` gives `/api/AccountDelete/`.
   */
  path: string
  method: 'GET' | 'POST'
  /**
   * Speaks of the learner's token only. `upload_article` and `upload_image` carry false here and
   * yet need the editor token.
   */
  signedIn: boolean
  request: Req
  /**
   * Covers the status 200 body only; a refused call answers in another shape, such as
   * `ErrorAnswer`.
   */
  answer: Ans
  /** the multipart field of the recording, for uploads */
  file?: string
}

/**
 * Shared by the calls that carry no arguments. It has the same shape as `EmptyAnswer`, but stands
 * on the request side.
 */
const NoFields = Type.Object({})

/**
 * Takes the method first and the rest later, so that `get` and `post` stay generic: `Req` and
 * `Ans` are inferred anew at each entry from the schemas passed in. Returning plain `Endpoint`
 * instead would widen both to `TSchema`, and the derived request and answer types would lose their
 * fields.
 */
const call =
  (method: Endpoint['method']) =>
  <Req extends TSchema, Ans extends TSchema>(
    path: string,
    signedIn: boolean,
    request: Req,
    answer: Ans,
  ): Endpoint<Req, Ans> => ({ path, method, signedIn, request, answer })
const get = call('GET')
const post = call('POST')
/**
 * Fixes POST and `signedIn: true`, and takes the file field's name where `get` and `post` take the
 * flag. The return type makes `file` required, so code using an upload entry need not test for it.
 * `upload_image` is built from `post` plus `file` instead, because its `signedIn` is false.
 */
const upload = <Req extends TSchema, Ans extends TSchema>(
  path: string,
  file: string,
  request: Req,
  answer: Ans,
): Endpoint<Req, Ans> & { file: string } => ({ path, method: 'POST', signedIn: true, request, answer, file })

/**
 * Left without a type annotation on purpose of inference: declaring it as a record of `Endpoint`
 * would lose the literal names behind `ApiName` and each entry's own schemas.
 */
export const API = {
  // accounts
  DevSigninStatus: get('DevSigninStatus/', false, NoFields, accounts.DevSigninStatusAnswer),
  WeixinThirdParty: post(
    'WeixinThirdParty/',
    false,
    accounts.WeixinThirdPartyBody,
    accounts.WeixinThirdPartyAnswer,
  ),
  AppleThirdParty: post(
    'AppleThirdParty/',
    false,
    accounts.AppleThirdPartyBody,
    accounts.AppleThirdPartyAnswer,
  ),
  ChangeUsername: post('ChangeUsername/', true, accounts.ChangeUsernameBody, EmptyAnswer),
  AccountDelete: post('AccountDelete/', true, NoFields, EmptyAnswer),
  AppleAccountDelete: post('AppleAccountDelete/', true, accounts.AppleAccountDeleteBody, EmptyAnswer),
  // plans
  fetch_my_plan: get('fetch_my_plan/', true, NoFields, plans.FetchMyPlanAnswer),
  NewWordsEachDaySelect: post('NewWordsEachDaySelect/', true, plans.NewWordsEachDaySelectBody, EmptyAnswer),
  Fetch_all_books: get('Fetch_all_books/', false, NoFields, plans.FetchAllBooksAnswer),
  select_wordslist: post('select_wordslist/', true, plans.SelectWordslistBody, EmptyAnswer),
  // suggestions and the scoring quota
  FeedbackSubmit: post('FeedbackSubmit/', true, quota.FeedbackSubmitBody, EmptyAnswer),
  RenewThrottle: post('RenewThrottle/', true, quota.RenewThrottleBody, quota.RenewThrottleAnswer),
  ScoringQuotaStatus: get('ScoringQuotaStatus/', true, NoFields, quota.ScoringQuotaStatusAnswer),
  /** called by the ad network, not the app */
  AdRewardCallback: get('AdRewardCallback/', false, quota.AdRewardCallbackQuery, EmptyAnswer),
  // classes
  ViewClasses: get('ViewClasses/', true, classes.ViewClassesQuery, classes.ClassListAnswer),
  ClassSearch: get('ClassSearch/', true, classes.ClassSearchQuery, classes.ClassListAnswer),
  ClassExistenceCheck: post(
    'ClassExistenceCheck/',
    true,
    classes.ClassExistenceCheckBody,
    classes.ClassExistenceCheckAnswer,
  ),
  CustomizedCreateClass: post(
    'CustomizedCreateClass/',
    true,
    classes.CustomizedCreateClassBody,
    classes.CustomizedCreateClassAnswer,
  ),
  UpdatedSelectClass: post(
    'UpdatedSelectClass/',
    true,
    classes.UpdatedSelectClassBody,
    classes.UpdatedSelectClassAnswer,
  ),
  ViewMyClassRanking: post(
    'ViewMyClassRanking/',
    true,
    classes.ViewMyClassRankingBody,
    classes.ViewMyClassRankingAnswer,
  ),
  FetchMyCustomizedClass: get(
    'FetchMyCustomizedClass/',
    true,
    NoFields,
    classes.FetchMyCustomizedClassAnswer,
  ),
  GetFollowingUserInfo: post(
    'GetFollowingUserInfo/',
    true,
    classes.GetFollowingUserInfoBody,
    classes.GetFollowingUserInfoAnswer,
  ),
  // words
  WordSearch: get('WordSearch/', true, words.WordSearchQuery, words.WordSearchAnswer),
  FetchWordsListDetail: get(
    'FetchWordsListDetail/',
    true,
    words.FetchWordsListDetailQuery,
    words.FetchWordsListDetailAnswer,
  ),
  FetchWordsToday: post('FetchWordsToday/', true, words.FetchWordsTodayBody, words.FetchWordsTodayAnswer),
  FetchTestingWordInfo: get('FetchTestingWordInfo/', true, NoFields, words.FetchTestingWordInfoAnswer),
  GetSuggestedBook: post('GetSuggestedBook/', true, words.GetSuggestedBookBody, words.GetSuggestedBookAnswer),
  // practice
  ReadingPracticeFetch: get(
    'ReadingPracticeFetch/',
    true,
    practice.ReadingPracticeFetchQuery,
    practice.ReadingPracticeFetchAnswer,
  ),
  BeginnerSentenceFetch: get(
    'BeginnerSentenceFetch/',
    false,
    practice.BeginnerSentenceFetchQuery,
    practice.BeginnerSentenceFetchAnswer,
  ),
  // scoring
  SentenceAudio: upload(
    'SentenceAudio/',
    scoring.SENTENCE_AUDIO_FILE,
    scoring.SentenceAudioFields,
    scoring.SentenceAudioAnswer,
  ),
  AudioUpload: upload(
    'AudioUpload/',
    scoring.WORD_AUDIO_FILE,
    scoring.AudioUploadFields,
    scoring.AudioUploadAnswer,
  ),
  WordTestingChinese: upload(
    'WordTestingChinese/',
    scoring.WORD_AUDIO_FILE,
    scoring.WordTestingFields,
    scoring.WordTestingAnswer,
  ),
  WordTestingEnglish: upload(
    'WordTestingEnglish/',
    scoring.WORD_AUDIO_FILE,
    scoring.WordTestingFields,
    scoring.WordTestingAnswer,
  ),
  SentenceAudioCheck: upload(
    'SentenceAudioCheck/',
    scoring.CHECK_AUDIO_FILE,
    scoring.SentenceAudioCheckFields,
    scoring.SentenceAudioCheckAnswer,
  ),
  FetchCustomizedFeedback: post(
    'FetchCustomizedFeedback/',
    true,
    scoring.FetchCustomizedFeedbackBody,
    scoring.FetchCustomizedFeedbackAnswer,
  ),
  // progress on several devices
  SyncPush: post('SyncPush/', true, sync.SyncPushBody, sync.SyncPushAnswer),
  SyncPull: get('SyncPull/', true, sync.SyncPullQuery, sync.SyncPullAnswer),
  SyncStatus: get('SyncStatus/', true, NoFields, sync.SyncStatusAnswer),
  // the server itself (its path is /api/health, without the trailing slash)
  health: get('health', false, NoFields, health.HealthAnswer),
} as const

/**
 * The article service's functions, POSTed to the article service's address (`/functions/`).
 * `upload_image` is a multipart upload of the picture (field `file`).
 */
export const ARTICLE_FUNCTIONS = {
  get_all_articles: post('get_all_articles', false, NoFields, articles.GetAllArticlesAnswer),
  get_article_detail: post(
    'get_article_detail',
    false,
    articles.GetArticleDetailBody,
    articles.GetArticleDetailAnswer,
  ),
  upload_article: post('upload_article', false, articles.UploadArticleBody, articles.UploadArticleAnswer),
  upload_image: { ...post('upload_image', false, NoFields, articles.UploadImageAnswer), file: 'file' },
} as const

/** An uploaded article picture: GET /functions/images/:name answers the picture's bytes. */
export const ARTICLE_IMAGE = {
  path: 'images/:name',
  method: 'GET',
  params: articles.ArticleImageParams,
} as const

export type ApiName = keyof typeof API
/**
 * For example, `ApiRequest<'ChangeUsername'>` is `{ user_name: string }`; the length limits of 1
 * to 12 exist only in the schema, so the compiler does not enforce them. For an upload this covers
 * the text fields, not the recording.
 */
export type ApiRequest<N extends ApiName> = Static<(typeof API)[N]['request']>
export type ApiAnswer<N extends ApiName> = Static<(typeof API)[N]['answer']>
export type ArticleFunctionName = keyof typeof ARTICLE_FUNCTIONS
export type ArticleRequest<N extends ArticleFunctionName> = Static<(typeof ARTICLE_FUNCTIONS)[N]['request']>
/**
 * Includes the service's wrapper: for `get_article_detail` it is `{ result: { data:
 * ArticleRecord[] } }`.
 */
export type ArticleAnswer<N extends ArticleFunctionName> = Static<(typeof ARTICLE_FUNCTIONS)[N]['answer']>

/** True when `data` is an answer of the call `name`. */
export function isAnswer<N extends ApiName>(name: N, data: unknown): data is ApiAnswer<N> {
  // The annotation widens the entry, so that `fits` receives a plain `TSchema` rather than a type
  // depending on `N`. `fits` caches one validator per schema object, so `ViewClasses` and
  // `ClassSearch`, which share `ClassListAnswer`, compile it once. Only the shape is tested:
  // `EmptyAnswer` names no fields, so `{ error_msg: 'x' }` fits it too, and the status has to be
  // judged separately.
  const e: Endpoint = API[name]
  return fits(e.answer, data)
}
