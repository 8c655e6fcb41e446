// The feedback kept: its categories, the reports, and the uploaded pictures, which stay in the
// database until a report takes them or a day has passed.
import { and, asc, count, eq, inArray, lte, sql } from 'drizzle-orm'
import type { Db } from '../../db/index.js'
import { feedbackCategories, feedbacks, uploads } from '../../db/schema/index.js'
import { STORED_NAME } from './pictures.js'

/** A picture no report took is kept this long. */
export const UNUSED_UPLOAD_MS = 24 * 3600 * 1000

type Upload = typeof uploads.$inferInsert

export async function categories(db: Db) {
  return db.select().from(feedbackCategories).orderBy(asc(feedbackCategories.position))
}

export async function findCategory(db: Db, id: number) {
  const [category] = await db.select().from(feedbackCategories).where(eq(feedbackCategories.id, id))
  return category
}

export async function addFeedback(db: Db, report: typeof feedbacks.$inferInsert): Promise<void> {
  await db.insert(feedbacks).values(report)
}

export async function addUpload(db: Db, upload: Upload): Promise<void> {
  await db.insert(uploads).values(upload)
}

/** A kept picture by its stored name; undefined for any other name. */
export async function findUpload(db: Db, name: string) {
  if (!STORED_NAME.test(name)) return undefined
  const [found] = await db.select({ mime: uploads.mime, bytes: uploads.bytes }).from(uploads).where(eq(uploads.name, name))
  return found
}

/** Whether every name is a picture the user uploaded. */
export async function ownsUploads(db: Db, userId: number, names: string[]): Promise<boolean> {
  const unique = [...new Set(names)]
  if (unique.length === 0) return true
  const found = await db
    .select({ name: uploads.name })
    .from(uploads)
    .where(and(eq(uploads.userId, userId), inArray(uploads.name, unique)))
  return found.length === unique.length
}

/** An upload that no report of its owner names. */
const unused = sql`not exists (select 1 from ${feedbacks} where ${feedbacks.userId} = ${uploads.userId} and ${uploads.name} = any(${feedbacks.pictures}))`

/** The user's pictures that no report took yet. */
export async function pendingUploads(db: Db, userId: number): Promise<number> {
  const [row] = await db.select({ n: count() }).from(uploads).where(and(eq(uploads.userId, userId), unused))
  return row?.n ?? 0
}

/** Removes the pictures that no report took within a day of their upload. */
export async function sweepUploads(db: Db, now: number): Promise<number> {
  const gone = await db
    .delete(uploads)
    .where(and(lte(uploads.createdTime, Math.floor((now - UNUSED_UPLOAD_MS) / 1000)), unused))
    .returning({ name: uploads.name })
  return gone.length
}
