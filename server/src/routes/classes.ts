import { sql } from 'kysely'
import type { FeatureModule } from '../context.ts'
import { forgetLearner, type Learner } from '../guards/auth.ts'
import { classCache } from '../classes/cache.ts'
import { accountSettings } from '../accounts/settings.ts'
import { RateLimiter } from '../guards/ratelimit.ts'
import {
  classByName,
  containsPattern,
  figuresProperties,
  isAvatarUrl,
  moveIntoClass,
  newJoinCode,
  jsonAround,
  rankingJson,
  sameCode,
  submitFigures,
  figureValues,
  type Figures,
} from '../classes/service.ts'

/** How many classes the directory and a search answer at most. */
export const DIRECTORY_SIZE = 100

// rankings are assembled as JSON text from per-member pieces
const JSON_TYPE = 'application/json; charset=utf-8'

const className = { type: 'string', minLength: 1, maxLength: 12 } as const

function isUniqueViolation(e: unknown): boolean {
  const err = e as { code?: string }
  return err?.code === '23505' || (typeof err?.code === 'string' && err.code.startsWith('SQLITE_CONSTRAINT'))
}

class ClassFull extends Error {}

/** Classes, rankings and the figures of followed learners. */
const register: FeatureModule = async (api, ctx) => {
  const s = accountSettings(ctx.settings)
  const auth = { preValidation: ctx.requireLearner }
  const cache = classCache(ctx.db)
  ctx.onClose.push(() => cache.flush(ctx.db))
  // a six-digit code falls to guessing unless wrong tries run out, for the guesser and for the class
  const DAY_MS = 24 * 3600_000
  const wrongCodes = {
    perLearner: new RateLimiter(ctx.settings.limits.joinAttemptsPerLearner, DAY_MS),
    perClass: new RateLimiter(ctx.settings.limits.joinAttemptsPerClass, DAY_MS),
  }
  const followingLookups = new RateLimiter(ctx.settings.limits.followingLookupsPerHour, 3600_000)
  ctx.onClose.push(() => {
    wrongCodes.perLearner.stop()
    wrongCodes.perClass.stop()
    followingLookups.stop()
  })

  /**
   * The answer to the directory or a search, as JSON text: the biggest classes first, optionally
   * only those whose name contains `search`.
   */
  const directory = async (search: string): Promise<string> => {
    const hit = cache.directoryGet<string>(search)
    if (hit) return hit
    let q = ctx.db.selectFrom('study_class').select(['class_name', 'member_count as member_amount'])
    if (search !== '') {
      q = q.where(sql<boolean>`lower(class_name) like lower(${containsPattern(search)}) escape '\\'`)
    }
    const rows = await q.orderBy('member_count', 'desc').orderBy('id').limit(DIRECTORY_SIZE).execute()
    const list = rows.map((r) => ({ class_name: r.class_name, member_amount: Number(r.member_amount) }))
    const text = JSON.stringify({ class_list: list })
    cache.directorySet(search, text)
    return text
  }

  api.get(
    '/ViewClasses/',
    {
      ...auth,
      schema: {
        querystring: { type: 'object', properties: { selected_table: { type: 'string', maxLength: 200 } } },
      },
    },
    async (_request, reply) => reply.type(JSON_TYPE).send(await directory('')),
  )

  api.get(
    '/ClassSearch/',
    {
      ...auth,
      schema: {
        querystring: { type: 'object', properties: { searched_class: { type: 'string', maxLength: 50 } } },
      },
    },
    async (request, reply) => {
      const text = ((request.query as { searched_class?: string }).searched_class ?? '').trim()
      return reply.type(JSON_TYPE).send(await directory(text))
    },
  )

  api.post(
    '/ClassExistenceCheck/',
    {
      ...auth,
      schema: {
        body: {
          type: 'object',
          required: ['class_name'],
          properties: { class_name: { type: 'string', minLength: 1, maxLength: 100 } },
        },
      },
    },
    async (request) => {
      const found = await classByName(ctx.db, (request.body as { class_name: string }).class_name.trim())
      return { check_status: found ? 'existed' : 'ok' }
    },
  )

  api.post(
    '/CustomizedCreateClass/',
    {
      ...auth,
      schema: {
        body: {
          type: 'object',
          required: ['class_name'],
          properties: { class_name: className, class_intro: { type: 'string', maxLength: 31 } },
        },
      },
    },
    async (request, reply) => {
      const body = request.body as { class_name: string; class_intro?: string }
      const name = body.class_name.trim()
      if (!name) return reply.code(400).send({ error_msg: '班级名字不能为空' })
      const creator = request.learner!.id
      const pwd = newJoinCode()
      try {
        const status = await ctx.db.transaction().execute(async (trx) => {
          // one creator's parallel requests queue on their learner row, so the cap holds
          if (ctx.dbKind === 'postgres') {
            await trx.selectFrom('learner').select('id').where('id', '=', creator).forUpdate().execute()
          }
          const owned = await trx
            .selectFrom('study_class')
            .select((eb) => eb.fn.countAll<number>().as('n'))
            .where('creator_id', '=', creator)
            .executeTakeFirstOrThrow()
          if (Number(owned.n) >= s.maxClassesPerCreator) return 'exceeded'
          await trx
            .insertInto('study_class')
            .values({
              class_name: name,
              class_intro: body.class_intro ?? '',
              pwd,
              creator_id: creator,
              member_count: 0,
              created_at: Date.now(),
            })
            .execute()
          return 'ok'
        })
        if (status === 'ok') cache.classCreated(name)
        return status === 'ok' ? { check_status: 'ok', pwd } : { check_status: status }
      } catch (e) {
        if (isUniqueViolation(e)) return { check_status: 'existed' }
        throw e
      }
    },
  )

  const identityProps = {
    avatarUrl: { type: 'string', maxLength: 1024 },
    user_name: { type: 'string', maxLength: 64 },
  } as const

  /** Stores name and avatar a class call carries, when they are usable. */
  async function rememberIdentity(
    learner: Learner,
    classId: number | null,
    body: { avatarUrl?: string; user_name?: string },
  ) {
    const change: { user_name?: string; avatar_url?: string } = {}
    const name = body.user_name?.trim()
    if (name) change.user_name = name
    if (body.avatarUrl !== undefined && isAvatarUrl(body.avatarUrl)) change.avatar_url = body.avatarUrl
    if (change.user_name === undefined && change.avatar_url === undefined) return
    await ctx.db.updateTable('learner').set(change).where('id', '=', learner.id).execute()
    forgetLearner(learner.id)
    if (classId !== null) cache.memberChanged(classId, learner.id, change)
  }

  api.post(
    '/UpdatedSelectClass/',
    {
      ...auth,
      schema: {
        body: {
          type: 'object',
          required: ['selected_class_name'],
          properties: {
            selected_class_name: className,
            ...figuresProperties,
            ...identityProps,
            existed_selected_class: { type: 'string', maxLength: 100 },
            pwd: { type: 'string', maxLength: 100 },
          },
        },
      },
    },
    async (request, reply) => {
      const body = request.body as Figures & {
        selected_class_name: string
        avatarUrl?: string
        user_name?: string
        pwd?: string
      }
      const learner = request.learner!
      const cls = await classByName(ctx.db, body.selected_class_name)
      if (!cls) return reply.code(404).send({ error_msg: '没有找到这个班级' })
      const member = await ctx.db
        .selectFrom('learner_figures')
        .select('class_id')
        .where('learner_id', '=', learner.id)
        .executeTakeFirst()
      const alreadyIn = member?.class_id != null && Number(member.class_id) === Number(cls.id)
      if (!alreadyIn && cls.pwd !== '') {
        if (body.pwd === undefined) return { check_status: '' }
        if (body.pwd === '') return { check_status: 'pwd needed' }
        const who = `l:${learner.id}`
        const which = `c:${cls.id}`
        if (wrongCodes.perLearner.spent(who) || wrongCodes.perClass.spent(which))
          return reply.code(429).send({ error_msg: '班级密码输错的次数太多了，请明天再试' })
        if (!sameCode(body.pwd.trim(), cls.pwd)) {
          wrongCodes.perLearner.hit(who)
          wrongCodes.perClass.hit(which)
          return { check_status: 'wrong pwd' }
        }
      }
      const previous = member?.class_id == null ? null : Number(member.class_id)
      const queued = await cache.takeQueued(learner.id)
      try {
        await ctx.db.transaction().execute(async (trx) => {
          await submitFigures(trx, cache, learner, body, queued)
          const outcome = await moveIntoClass(
            trx,
            ctx.dbKind,
            learner.id,
            Number(cls.id),
            s.maxMembersPerClass,
          )
          // a refused join changes nothing, not even the figures it carried
          if (outcome === 'full') throw new ClassFull()
        })
      } catch (e) {
        cache.requeue(learner.id, queued)
        if (!(e instanceof ClassFull)) throw e
        if (previous !== null) cache.classChanged(previous)
        return reply.code(409).send({ error_msg: '这个班级已经满员了' })
      }
      await rememberIdentity(learner, Number(cls.id), body)
      if (!alreadyIn) {
        cache.classChanged(Number(cls.id))
        if (previous !== null) cache.classChanged(previous)
        cache.directoryChanged()
      }
      const isCreator = cls.creator_id != null && Number(cls.creator_id) === learner.id
      const answer = await rankingJson(
        ctx.db,
        cls,
        isCreator,
        '{"check_status":"joined","ranking_info":',
        '}',
      )
      return reply.type(JSON_TYPE).send(answer)
    },
  )

  api.post(
    '/ViewMyClassRanking/',
    {
      ...auth,
      schema: {
        body: {
          type: 'object',
          required: ['selected_class'],
          properties: { selected_class: { type: 'string', maxLength: 100 }, ...figuresProperties },
        },
      },
    },
    async (request, reply) => {
      const body = request.body as Figures & { selected_class: string }
      const learner = request.learner!
      const cls = body.selected_class ? await cache.classByName(ctx.db, body.selected_class) : undefined
      const members = cls ? await cache.classMembers(ctx.db, cls.id) : undefined
      if (cls && members?.has(learner.id)) {
        cache.queueFigures(ctx.db, cls.id, learner.id, figureValues(learner, body, Date.now()), (e) =>
          request.log.error({ err: e }, 'storing class figures failed'),
        )
      } else {
        const queued = await cache.takeQueued(learner.id)
        let classId: number | null
        try {
          classId = await submitFigures(ctx.db, cache, learner, body, queued)
        } catch (e) {
          cache.requeue(learner.id, queued)
          throw e
        }
        if (!cls || classId !== cls.id) return { ranking_info: 'user not exist' }
        cache.classChanged(cls.id)
      }
      const isCreator = cls.creator_id != null && Number(cls.creator_id) === learner.id
      return reply.type(JSON_TYPE).send(await rankingJson(ctx.db, cls, isCreator, '{"ranking_info":', '}'))
    },
  )

  api.get('/FetchMyCustomizedClass/', auth, async (request, reply) => {
    const mine = await ctx.db
      .selectFrom('study_class')
      .select(['id', 'class_name', 'class_intro', 'en_class_intro', 'pwd'])
      .where('creator_id', '=', request.learner!.id)
      .orderBy('id')
      .execute()
    if (mine.length === 0) return { check_state: 'no my customized class', my_customized_class_info: [] }
    const info: Buffer[] = []
    for (const c of mine) info.push(await rankingJson(ctx.db, c, true))
    return reply
      .type(JSON_TYPE)
      .send(jsonAround('{"check_state":"ok","my_customized_class_info":[', info, ']}'))
  })

  api.post(
    '/GetFollowingUserInfo/',
    {
      ...auth,
      schema: {
        body: {
          type: 'object',
          required: ['following_list'],
          properties: {
            following_list: {
              type: 'array',
              maxItems: 10,
              items: {
                anyOf: [
                  { type: 'integer', minimum: 1 },
                  { type: 'string', pattern: '^[0-9]{1,15}$' },
                ],
              },
            },
          },
        },
      },
    },
    async (request, reply) => {
      if (!followingLookups.hit(`l:${request.learner!.id}`))
        return reply.code(429).send({ error_msg: '查看关注的人太频繁了，请稍后再试' })
      const ids = [
        ...new Set(
          (request.body as { following_list: Array<string | number> }).following_list.map((v) => Number(v)),
        ),
      ].filter((n) => Number.isSafeInteger(n) && n > 0)
      if (ids.length === 0) return { following_users_info: [] }
      const rows = await ctx.db
        .selectFrom('learner as l')
        .leftJoin('learner_figures as f', 'f.learner_id', 'l.id')
        .select([
          'l.id',
          'l.public_id',
          'l.user_name',
          'l.avatar_url',
          'l.timezone',
          'l.created_at',
          'f.my_motto',
          'f.learned_word_amount_today',
          'f.total_learned_word',
          'f.learned_days',
          'f.finished_books_amount',
          'f.submit_date',
        ])
        // accounts made before public ids were random kept their row id (some rows may lack one)
        .where((eb) =>
          eb.or([
            eb('l.public_id', 'in', ids),
            eb.and([eb('l.public_id', 'is', null), eb('l.id', 'in', ids)]),
          ]),
        )
        .execute()
      const byId = new Map(rows.map((r) => [r.public_id == null ? Number(r.id) : Number(r.public_id), r]))
      const out: string[] = []
      for (const id of ids) {
        const stored = byId.get(id)
        if (!stored) continue
        // figures accepted with a ranking call may still wait for their batch
        const r = { ...stored, ...cache.queuedFigures(Number(stored.id)) }
        out.push(
          JSON.stringify({
            user_id: id,
            user_name: r.user_name,
            avatar_url: r.avatar_url,
            my_motto: r.my_motto ?? '',
            learned_word_amount_today: Number(r.learned_word_amount_today ?? 0),
            total_learned_word: Number(r.total_learned_word ?? 0),
            learned_days: Number(r.learned_days ?? 0),
            finished_books_amount: Number(r.finished_books_amount ?? 0),
            // a learner who never submitted figures has had all-zero figures since joining
            submit_date:
              r.submit_date ??
              new Date(Number(r.created_at) + Number(r.timezone) * 3600_000).toISOString().slice(0, 10),
          }),
        )
      }
      return { following_users_info: out }
    },
  )
}

export default register
