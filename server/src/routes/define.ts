import type { FastifyInstance, FastifyPluginAsync } from 'fastify'
import fp from 'fastify-plugin'

/**
 * A module of routes: its own scope (its hooks stay inside it), started only once the services
 * it names are registered.
 */
export function routeModule(name: string, dependencies: string[], register: FastifyPluginAsync) {
  return fp(register, { name: `routes:${name}`, dependencies, encapsulate: true })
}

/**
 * A module all of whose routes are a signed-in learner's: the learner guard is the module's one
 * `preValidation` hook (see `signedIn`).
 */
export function signedInRoutes(name: string, dependencies: string[], register: FastifyPluginAsync) {
  return routeModule(name, [...dependencies, 'auth'], async (api, opts) => {
    api.addHook('preValidation', api.requireLearner)
    await register(api, opts)
  })
}

/**
 * The routes of a signed-in learner: the learner guard is the scope's one `preValidation` hook,
 * so a call without a valid token is refused (401, 403 restricted) before its input is checked.
 */
export async function signedIn(
  api: FastifyInstance,
  register: (scope: FastifyInstance) => void | Promise<void>,
): Promise<void> {
  await api.register(async (scope) => {
    scope.addHook('preValidation', scope.requireLearner)
    await register(scope)
  })
}
