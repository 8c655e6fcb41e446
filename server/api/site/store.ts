// The articles kept (service agreement, privacy policy).
import { eq } from 'drizzle-orm'
import type { Db } from '../../db/index.js'
import { articles } from '../../db/schema/index.js'

type Article = typeof articles.$inferSelect

export async function findArticle(db: Db, id: number | null): Promise<Article | undefined> {
  // Destructuring an empty list gives undefined, so a null id ends like an unknown one, without a
  // query.
  const [article] = id === null ? [] : await db.select().from(articles).where(eq(articles.id, id))
  return article
}
