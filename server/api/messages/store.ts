// The site messages kept for each user: read newest first from a cursor, marked read.
import { and, desc, eq, lt, type SQL } from 'drizzle-orm'
import type { Db } from '../../db/index.js'
import { siteMessages } from '../../db/schema/index.js'

export type Message = typeof siteMessages.$inferSelect

/** Up to `size` messages of the user, newest first, older than the message `before` if given. */
export async function messagesOf(db: Db, userId: number, before: number | null, size: number): Promise<Message[]> {
  const where: SQL[] = [eq(siteMessages.userId, userId)]
  if (before !== null) where.push(lt(siteMessages.id, before))
  return db
    .select()
    .from(siteMessages)
    .where(and(...where))
    .orderBy(desc(siteMessages.id))
    .limit(size)
}

/** Marks the user's message read and answers it; undefined for a message of anyone else. */
export async function markRead(db: Db, userId: number, id: number): Promise<Message | undefined> {
  const [read] = await db
    .update(siteMessages)
    .set({ status: 1 })
    .where(and(eq(siteMessages.id, id), eq(siteMessages.userId, userId)))
    .returning()
  return read
}
