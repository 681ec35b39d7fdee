import type {
  FastifyBaseLogger,
  FastifyInstance,
  FastifyReply,
  FastifyRequest,
  RawReplyDefaultExpression,
  RawRequestDefaultExpression,
  RawServerDefault,
} from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import fp from 'fastify-plugin'

/** A route scope whose request types come from the contract's schemas. */
export type Api = FastifyInstance<
  RawServerDefault,
  RawRequestDefaultExpression,
  RawReplyDefaultExpression,
  FastifyBaseLogger,
  TypeBoxTypeProvider
>

type Register = (api: Api) => Promise<void>

/**
 * A module of routes: its own scope (its hooks stay inside it), started only once the services
 * it names are registered.
 */
export function routeModule(name: string, dependencies: string[], register: Register) {
  return fp(async (api: FastifyInstance) => register(api.withTypeProvider<TypeBoxTypeProvider>()), {
    name: `routes:${name}`,
    dependencies,
    encapsulate: true,
  })
}

/**
 * A module all of whose routes are a signed-in learner's: the learner guard is the module's one
 * `preValidation` hook (see `signedIn`).
 */
export function signedInRoutes(name: string, dependencies: string[], register: Register) {
  return routeModule(name, [...dependencies, 'auth'], async (api) => {
    api.addHook('preValidation', api.requireLearner)
    await register(api)
  })
}

/**
 * The routes of a signed-in learner: the learner guard is the scope's one `preValidation` hook,
 * so a call without a valid token is refused (401, 403 restricted) before its input is checked.
 */
export function signedIn(api: Api, register: (scope: Api) => void | Promise<void>): Promise<void> {
  return guarded(api, api.requireLearner, register)
}

/** A scope of routes behind `guard`, its one `preValidation` hook. */
export async function guarded(
  api: Api,
  guard: (request: FastifyRequest, reply: FastifyReply) => Promise<unknown>,
  register: (scope: Api) => void | Promise<void>,
): Promise<void> {
  await api.register(async (scope) => {
    scope.addHook('preValidation', guard)
    await register(scope.withTypeProvider<TypeBoxTypeProvider>())
  })
}
