import { sql } from 'kysely'
import type { Db, DbKind } from '../db/index.ts'
import type { Stores } from '../storage/s3.ts'
import { forgetLearner } from '../guards/auth.ts'
import { classCache } from '../classes/cache.ts'

/**
 * What an account deletion removes. Every table with a `learner_id` column is found in the
 * database catalogue and its rows of that learner are deleted, so a domain's new table is covered
 * without registering it. Domains register only what the catalogue cannot tell:
 * - a table whose rows must survive without their learner (`'detach'`: the column is set to NULL),
 * - a learner column under another name,
 * - files in a blob store (recordings, uploads) through `registerLearnerFiles`.
 */
export type LearnerDataAction = 'delete' | 'detach'

interface Rule {
  table: string
  column: string
  action: LearnerDataAction
}

/** What a deletion reaches: the database and the blob stores (the server's own services). */
export interface LearnerDataServices {
  db: Db
  dbKind: DbKind
  stores: Stores
}

const rules = new Map<string, Rule>()
const fileCleaners: Array<(services: LearnerDataServices, learnerId: number) => Promise<void>> = []

export function registerLearnerData(
  table: string,
  column = 'learner_id',
  action: LearnerDataAction = 'delete',
) {
  rules.set(`${table}.${column}`, { table, column, action })
}

/** `clean` removes the learner's blobs; it runs after the rows are gone and must not throw for absent files. */
export function registerLearnerFiles(
  clean: (services: LearnerDataServices, learnerId: number) => Promise<void>,
) {
  fileCleaners.push(clean)
}

// Feedback texts are the learner's own words (often with contact details): they go with the
// account, as the privacy policy promises. Created classes stay for their members without a creator.
registerLearnerData('study_class', 'creator_id', 'detach')

const IDENT = /^[A-Za-z_][A-Za-z0-9_]*$/

interface CatalogTable {
  name: string
  columns: string[]
  /** tables this one references by foreign key */
  references: string[]
}

/** Every table of the database with its columns and foreign-key targets. */
async function catalog(db: Db, kind: DbKind): Promise<CatalogTable[]> {
  if (kind === 'postgres') {
    const cols = await sql<{ table_name: string; column_name: string }>`
      select c.table_name, c.column_name from information_schema.columns c
      join information_schema.tables t on t.table_schema = c.table_schema and t.table_name = c.table_name
      where c.table_schema = current_schema() and t.table_type = 'BASE TABLE'`.execute(db)
    const fks = await sql<{ child: string; parent: string }>`
      select tc.table_name as child, ccu.table_name as parent
      from information_schema.table_constraints tc
      join information_schema.constraint_column_usage ccu
        on ccu.constraint_name = tc.constraint_name and ccu.constraint_schema = tc.constraint_schema
      where tc.constraint_type = 'FOREIGN KEY' and tc.table_schema = current_schema()`.execute(db)
    const byName = new Map<string, CatalogTable>()
    for (const r of cols.rows) {
      const t = byName.get(r.table_name) ?? { name: r.table_name, columns: [], references: [] }
      t.columns.push(r.column_name)
      byName.set(r.table_name, t)
    }
    for (const f of fks.rows) byName.get(f.child)?.references.push(f.parent)
    return [...byName.values()]
  }
  const tables = await sql<{ name: string }>`
    select name from sqlite_master where type = 'table' and name not like 'sqlite_%'`.execute(db)
  const out: CatalogTable[] = []
  for (const { name } of tables.rows) {
    const cols = await sql<{ name: string }>`select name from pragma_table_info(${name})`.execute(db)
    const fks = await sql<{ table: string }>`select "table" from pragma_foreign_key_list(${name})`.execute(db)
    out.push({ name, columns: cols.rows.map((c) => c.name), references: fks.rows.map((f) => f.table) })
  }
  return out
}

/** Referencing tables before the tables they reference, so no foreign key blocks a delete. */
function childrenFirst(tables: CatalogTable[]): string[] {
  const names = new Set(tables.map((t) => t.name))
  const done = new Set<string>()
  const order: string[] = []
  const visiting = new Set<string>()
  const byName = new Map(tables.map((t) => [t.name, t]))
  const visit = (n: string) => {
    if (done.has(n) || visiting.has(n)) return
    visiting.add(n)
    // every table that references n goes first
    for (const t of tables) if (t.name !== n && t.references.includes(n)) visit(t.name)
    visiting.delete(n)
    done.add(n)
    order.push(n)
  }
  for (const n of names) if (byName.has(n)) visit(n)
  return order
}

/**
 * Deletes every personal row of the learner in one transaction, then their files. Classes they
 * created stay, and the class they were in loses one member.
 */
export async function deleteLearnerData(ctx: LearnerDataServices, learnerId: number): Promise<void> {
  let classId: number | null = null
  classCache(ctx.db).forgetPending(learnerId)
  await ctx.db.transaction().execute(async (trx) => {
    const fig = await trx
      .selectFrom('learner_figures')
      .select('class_id')
      .where('learner_id', '=', learnerId)
      .executeTakeFirst()
    if (fig?.class_id != null) {
      classId = Number(fig.class_id)
      await trx
        .updateTable('study_class')
        .set({ member_count: sql`case when member_count > 0 then member_count - 1 else 0 end` })
        .where('id', '=', fig.class_id)
        .execute()
    }
    const tables = await catalog(trx, ctx.dbKind)
    const has = (table: string, column: string) =>
      IDENT.test(table) &&
      IDENT.test(column) &&
      tables.some((t) => t.name === table && t.columns.includes(column))
    // registered rules first (a domain's table may not exist in every deployment)
    for (const r of rules.values()) {
      if (!has(r.table, r.column)) continue
      if (r.action === 'detach') {
        await sql`update ${sql.table(r.table)} set ${sql.ref(r.column)} = null where ${sql.ref(r.column)} = ${learnerId}`.execute(
          trx,
        )
      } else if (r.column !== 'learner_id') {
        await sql`delete from ${sql.table(r.table)} where ${sql.ref(r.column)} = ${learnerId}`.execute(trx)
      }
    }
    const detached = new Set(
      [...rules.values()]
        .filter((r) => r.action === 'detach' && r.column === 'learner_id')
        .map((r) => r.table),
    )
    const withLearner = tables.filter((t) => t.columns.includes('learner_id') && t.name !== 'learner')
    for (const table of childrenFirst(withLearner)) {
      if (detached.has(table) || !IDENT.test(table)) continue
      await sql`delete from ${sql.table(table)} where learner_id = ${learnerId}`.execute(trx)
    }
    await trx.deleteFrom('learner').where('id', '=', learnerId).execute()
  })
  forgetLearner(learnerId)
  const cache = classCache(ctx.db)
  if (classId !== null) cache.classChanged(classId)
  cache.directoryChanged()
  for (const clean of fileCleaners) await clean(ctx, learnerId)
}
