/*
 * Lets signed-in learners find, create and join classes, read rankings and look up the learners
 * they follow. The directory and the rankings are built as JSON text and sent unparsed, so those
 * replies set their content type themselves. The class cache is shared by these routes and is told
 * of new classes and changed members after the database write. Joining depends on its order: find
 * the class, check the code, join, store name and avatar, then build the ranking.
 */
import { API, type ApiAnswer } from '@tavrin/contract'
import type { Learner } from '../guards/auth.ts'
import { RateLimiter } from '../guards/ratelimit.ts'
import { signedInRoutes } from './define.ts'
import { updateLearnerIdentity } from '../accounts/repository.ts'
import {
  isAvatarUrl,
  newJoinCode,
  jsonAround,
  rankingJson,
  sameCode,
  followedLearnersInfo,
  joinClass,
  submitRankingFigures,
} from '../classes/service.ts'
import {
  classByName,
  classDirectory,
  classesCreatedBy,
  classOfLearner,
  createClass,
} from '../classes/repository.ts'

/** How many classes the directory and a search answer at most. */
export const DIRECTORY_SIZE = 100

// rankings are assembled as JSON text from per-member pieces
const JSON_TYPE = 'application/json; charset=utf-8'

/** Classes, rankings and the figures of followed learners. */
export default signedInRoutes('classes', ['settings', 'database', 'class-cache'], async (api) => {
  const { db, dbKind, settings } = api
  const s = settings.accounts
  const cache = api.classCache
  // a six-digit code falls to guessing unless wrong tries run out, for the guesser and for the class
  const DAY_MS = 24 * 3600_000
  // These count wrong codes over 24 hours, which is why the refusal further down tells the learner
  // to try again tomorrow.
  const wrongCodes = {
    perLearner: new RateLimiter(settings.limits.joinAttemptsPerLearner, DAY_MS),
    perClass: new RateLimiter(settings.limits.joinAttemptsPerClass, DAY_MS),
  }
  const followingLookups = new RateLimiter(settings.limits.followingLookupsPerHour, 3600_000)
  // A limiter added to this module needs its own stop call here.
  api.addHook('onClose', () => {
    wrongCodes.perLearner.stop()
    wrongCodes.perClass.stop()
    followingLookups.stop()
  })

  /**
   * The answer to the directory or a search, as JSON text: the biggest classes first, optionally
   * only those whose name contains `search`.
   */
  const directory = async (search: string): Promise<string> => {
    // The truth test is enough because a stored text is never empty: a search without results is
    // cached as {"class_list":[]} and found again.
    const hit = cache.directoryGet<string>(search)
    if (hit) return hit
    const text = JSON.stringify({ class_list: await classDirectory(db, search, DIRECTORY_SIZE) })
    // The finished text is kept rather than the rows, so a hit saves both the query and the
    // serializing.
    cache.directorySet(search, text)
    return text
  }

  api.get('/ViewClasses/', { schema: { querystring: API.ViewClasses.request } }, async (_request, reply) =>
    reply.type(JSON_TYPE).send(await directory('')),
  )

  api.get('/ClassSearch/', { schema: { querystring: API.ClassSearch.request } }, async (request, reply) => {
    // Trimmed before the lookup, so " art " and "art" share one cache entry.
    const text = (request.query.searched_class ?? '').trim()
    return reply.type(JSON_TYPE).send(await directory(text))
  })

  api.post(
    '/ClassExistenceCheck/',
    { schema: { body: API.ClassExistenceCheck.request } },
    async (request): Promise<ApiAnswer<'ClassExistenceCheck'>> => {
      // Trimmed the same way as on creation, so both look at the same name. The check reserves
      // nothing: another learner can take the name before it is created, and the status from
      // createClass decides.
      const found = await classByName(db, request.body.class_name.trim())
      return { check_status: found ? 'existed' : 'ok' }
    },
  )

  api.post(
    '/CustomizedCreateClass/',
    { schema: { body: API.CustomizedCreateClass.request } },
    async (request, reply) => {
      const body = request.body
      const name = body.class_name.trim()
      if (!name) return reply.code(400).send({ error_msg: '班级名字不能为空' })
      const creator = request.learner!.id
      const pwd = newJoinCode()
      const status = await createClass(
        db,
        dbKind,
        creator,
        { class_name: name, class_intro: body.class_intro ?? '', pwd },
        s.maxClassesPerCreator,
      )
      // A refused creation is an ordinary answer with its status, not an HTTP error, and the cache
      // is not told of it.
      if (status !== 'ok') return { check_status: status }
      cache.classCreated(name)
      // The join code was generated here, so the creator learns it from this answer.
      return { check_status: 'ok', pwd }
    },
  )

  /** Stores name and avatar a class call carries, when they are usable. */
  async function rememberIdentity(
    learner: Learner,
    classId: number | null,
    body: { avatarUrl?: string; user_name?: string },
  ) {
    // Collects only usable values. A blank name or an unsuitable avatar address is dropped
    // silently, and the class call that carried it goes on.
    const change: { user_name?: string; avatar_url?: string } = {}
    const name = body.user_name?.trim()
    if (name) change.user_name = name
    if (body.avatarUrl !== undefined && isAvatarUrl(body.avatarUrl)) change.avatar_url = body.avatarUrl
    // With nothing usable there is no write and no notice to the cache.
    if (change.user_name === undefined && change.avatar_url === undefined) return
    await updateLearnerIdentity(db, learner.id, change)
    // Told after the database write, so the cache does not get a name or avatar whose update
    // failed.
    if (classId !== null) cache.memberChanged(classId, learner.id, change)
  }

  api.post(
    '/UpdatedSelectClass/',
    { schema: { body: API.UpdatedSelectClass.request } },
    async (request, reply) => {
      const body = request.body
      const learner = request.learner!
      // Read from the database, not through the cache as the ranking route does, so the code
      // compared below is the stored one.
      const cls = await classByName(db, body.selected_class_name)
      if (!cls) return reply.code(404).send({ error_msg: '没有找到这个班级' })
      const previous = await classOfLearner(db, learner.id)
      // Strict equality needs numbers on both sides: an id delivered as "7" would not equal 7
      // without the conversion.
      const alreadyIn = previous === Number(cls.id)
      // A learner already in the class is not asked for the code again, so repeating the call can
      // refresh name and avatar.
      if (!alreadyIn && cls.pwd !== '') {
        // Calls that bring no code to compare leave in these two lines, before the counters, and
        // cost no attempt.
        if (body.pwd === undefined) return { check_status: '' }
        if (body.pwd === '') return { check_status: 'pwd needed' }
        const who = `l:${learner.id}`
        const which = `c:${cls.id}`
        // spent only asks; attempts are used up by the hits below, after a wrong code. One counter
        // bounds a learner trying many classes, the other bounds many learners trying one class.
        // Since this comes before the comparison, even the right code is refused once either is
        // used up.
        if (wrongCodes.perLearner.spent(who) || wrongCodes.perClass.spent(which))
          return reply.code(429).send({ error_msg: '班级密码输错的次数太多了，请明天再试' })
        if (!sameCode(body.pwd.trim(), cls.pwd)) {
          wrongCodes.perLearner.hit(who)
          wrongCodes.perClass.hit(which)
          return { check_status: 'wrong pwd' }
        }
      }
      const joined = await joinClass(
        db,
        dbKind,
        cache,
        learner,
        Number(cls.id),
        previous,
        body,
        s.maxMembersPerClass,
      )
      // A full class ends the call before rememberIdentity, so a refused join leaves the learner's
      // name and avatar as they were.
      if (!joined) return reply.code(409).send({ error_msg: '这个班级已经满员了' })
      await rememberIdentity(learner, Number(cls.id), body)
      // The null test comes first because Number(null) is 0, which would turn a class without a
      // creator into one created by id 0.
      const isCreator = cls.creator_id != null && Number(cls.creator_id) === learner.id
      // The last two arguments wrap the ranking, giving
      // {"check_status":"joined","ranking_info":...}; together with it they must form valid JSON.
      const answer = await rankingJson(db, cls, isCreator, '{"check_status":"joined","ranking_info":', '}')
      return reply.type(JSON_TYPE).send(answer)
    },
  )

  api.post(
    '/ViewMyClassRanking/',
    { schema: { body: API.ViewMyClassRanking.request } },
    async (request, reply) => {
      const body = request.body
      const learner = request.learner!
      const cls = body.selected_class ? await cache.classByName(db, body.selected_class) : undefined
      // Runs before the class is tested, so the figures are handed over even when no class was
      // found, with null as the class id. It also precedes the ranking, which can then include
      // them.
      const member = await submitRankingFigures(db, cache, learner, cls?.id ?? null, body, request.log)
      // An unknown class and a learner who is not a member get the same answer.
      if (!cls || !member) return { ranking_info: 'user not exist' }
      const isCreator = cls.creator_id != null && Number(cls.creator_id) === learner.id
      return reply.type(JSON_TYPE).send(await rankingJson(db, cls, isCreator, '{"ranking_info":', '}'))
    },
  )

  api.get('/FetchMyCustomizedClass/', async (request, reply) => {
    const mine = await classesCreatedBy(db, request.learner!.id)
    if (mine.length === 0) return { check_state: 'no my customized class', my_customized_class_info: [] }
    const info: Buffer[] = []
    // Rankings are built one after another, which keeps the order of the list and holds a creator
    // with many classes to one ranking at a time. The flag is true because the learner created
    // them all.
    for (const c of mine) info.push(await rankingJson(db, c, true))
    return reply
      .type(JSON_TYPE)
      .send(jsonAround('{"check_state":"ok","my_customized_class_info":[', info, ']}'))
  })

  api.post(
    '/GetFollowingUserInfo/',
    { schema: { body: API.GetFollowingUserInfo.request } },
    async (request, reply) => {
      // Counted before the list is examined, so a call without a usable id uses up a lookup too.
      if (!followingLookups.hit(`l:${request.learner!.id}`))
        return reply.code(429).send({ error_msg: '查看关注的人太频繁了，请稍后再试' })
      // Converting before the Set makes "7" and "07" one id. The filter then drops text, zero,
      // negatives, fractions and numbers beyond the safe range: "7", "07", "0", "x" leaves only 7.
      const ids = [...new Set(request.body.following_list.map((v) => Number(v)))].filter(
        (n) => Number.isSafeInteger(n) && n > 0,
      )
      if (ids.length === 0) return { following_users_info: [] }
      return { following_users_info: await followedLearnersInfo(db, cache, ids) }
    },
  )
})
