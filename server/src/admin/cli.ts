// Operator commands: npm run admin -w server -- <command> [args]
//   restrict <learner id>     calls of that account get 403 from now on
//   unrestrict <learner id>
//   feedback [limit]          the newest suggestions (default 50)
import path from 'node:path'
import { loadSettings } from '../settings.ts'
import { migrateToLatest, openDb } from '../db/index.ts'

const USAGE = 'usage: admin restrict <learner id> | unrestrict <learner id> | feedback [limit]'

/**
 * Returns the process exit code: 0 when done, 1 when the id matches no learner, 2 for bad
 * arguments. Migrations run before the command is looked at, so even an unknown command opens and
 * migrates the database.
 */
async function main(argv: string[]): Promise<number> {
  const [command, arg] = argv
  const settings = loadSettings()
  const database = await openDb({
    databaseUrl: settings.databaseUrl,
    sqliteFile: path.join(settings.dataDir, 'tavrin.sqlite'),
  })
  try {
    await migrateToLatest(database.db)
    const db = database.db
    if (command === 'restrict' || command === 'unrestrict') {
      const id = Number(arg)
      // A missing id becomes NaN and an empty one 0, so both end in the usage text, as do "12abc"
      // and "1.5".
      if (!Number.isSafeInteger(id) || id <= 0) {
        console.error(USAGE)
        return 2
      }
      const r = await db
        .updateTable('learner')
        .set({ restricted: command === 'restrict' ? 1 : 0 })
        .where('id', '=', id)
        .executeTakeFirst()
      // Kysely reports this count as a bigint, which never strictly equals the number 0, hence the
      // conversion.
      if (Number(r.numUpdatedRows) === 0) {
        console.error(`no learner ${id}`)
        return 1
      }
      console.log(`learner ${id} ${command === 'restrict' ? 'restricted' : 'no longer restricted'}`)
      return 0
    }
    if (command === 'feedback') {
      const limit = arg === undefined ? 50 : Number(arg)
      if (!Number.isSafeInteger(limit) || limit <= 0) {
        console.error(USAGE)
        return 2
      }
      // The left join keeps suggestions that have no matching learner; the id settles the order of
      // equal times.
      const rows = await db
        .selectFrom('feedback')
        .leftJoin('learner', 'learner.id', 'feedback.learner_id')
        .select([
          'feedback.id',
          'feedback.created_at',
          'feedback.learner_id',
          'learner.user_name',
          'feedback.feedback',
        ])
        .orderBy('feedback.created_at', 'desc')
        .orderBy('feedback.id', 'desc')
        .limit(limit)
        .execute()
      for (const r of rows) {
        const who =
          r.learner_id == null ? '(deleted account)' : `learner ${r.learner_id} ${r.user_name ?? ''}`
        console.log(`#${r.id}  ${new Date(Number(r.created_at)).toISOString()}  ${who}\n  ${r.feedback}`)
      }
      if (rows.length === 0) console.log('no feedback yet')
      return 0
    }
    console.error(USAGE)
    return 2
  } finally {
    // Runs after early returns and thrown errors too, so the database is closed before main
    // settles.
    await database.close()
  }
}

// Setting exitCode instead of calling process.exit lets pending output drain before Node ends.
process.exitCode = await main(process.argv.slice(2))
