import type { FastifyReply, FastifyRequest } from 'fastify'

/**
 * The daily scoring quota guard every scoring upload calls before it does any work.
 * Answers true when the upload may go on; otherwise it has already sent the 429.
 */
export interface ScoringQuota {
  consume(request: FastifyRequest, reply: FastifyReply): Promise<boolean>
}

/** Used until the accounts domain installs the real one, and by tests that do not care. */
export const unlimitedQuota: ScoringQuota = { consume: async () => true }
