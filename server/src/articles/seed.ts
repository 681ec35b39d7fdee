import fs from 'node:fs'
import path from 'node:path'
import crypto from 'node:crypto'
import { pathToFileURL } from 'node:url'
import { ArticleRecord, fits } from '@tavrin/contract'
import type { Db } from '../db/index.ts'
import { repoRoot } from '../settings.ts'

export type { ArticleRecord }

export function newArticleId(): string {
  return crypto.randomBytes(12).toString('hex')
}

/** An article record as the contract has it, with an id of the store's form (24 hex digits). */
function isRecord(v: unknown): v is ArticleRecord {
  return fits(ArticleRecord, v) && /^[0-9a-f]{24}$/i.test(v._id)
}

/** The first exported list of article records in a module (or the list a JSON file holds). */
function recordsOf(mod: Record<string, unknown>): ArticleRecord[] | null {
  for (const v of [mod.default, ...Object.values(mod)]) {
    if (Array.isArray(v) && v.length > 0 && v.every(isRecord)) return v
  }
  return null
}

/**
 * Where the built-in articles come from: the file a setting names, else the app's built-in
 * article module (app/src/data/, a file whose name mentions articles).
 */
export function seedCandidates(seedFile: string): string[] {
  if (seedFile) return [path.resolve(seedFile)]
  const dir = path.join(repoRoot, 'app', 'src', 'data')
  if (!fs.existsSync(dir)) return []
  return fs
    .readdirSync(dir)
    .filter((f) => /article/i.test(f) && /\.(ts|js|mjs|json)$/.test(f) && !f.endsWith('.d.ts'))
    .sort()
    .map((f) => path.join(dir, f))
}

export async function loadSeed(
  seedFile: string,
  warn: (msg: string, file: string) => void = () => {},
): Promise<ArticleRecord[]> {
  for (const file of seedCandidates(seedFile)) {
    try {
      const mod = file.endsWith('.json')
        ? { default: JSON.parse(fs.readFileSync(file, 'utf8')) as unknown }
        : ((await import(pathToFileURL(file).href)) as Record<string, unknown>)
      const records = recordsOf(mod)
      if (records) return records
    } catch (e) {
      // a module the server cannot load must not keep it from starting
      warn(`cannot read built-in articles: ${e instanceof Error ? e.message : String(e)}`, file)
    }
  }
  return []
}

/** Fills an empty article store with the built-in articles, in their order. */
export async function seedArticles(db: Db, records: ArticleRecord[]): Promise<number> {
  const any = await db.selectFrom('article').select('_id').limit(1).executeTakeFirst()
  if (any || records.length === 0) return 0
  const now = Date.now()
  await db
    .insertInto('article')
    .values(records.map((r, i) => ({ ...r, _id: r._id.toLowerCase(), seq: i, created_at: now })))
    .onConflict((oc) => oc.column('_id').doNothing())
    .execute()
  return records.length
}
