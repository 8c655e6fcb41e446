// The course categories of each city: a tree of top categories and their subcategories.
import { asc, eq, inArray } from 'drizzle-orm'
import type { Db } from '../../db/index.js'
import { categories, cities, cityCategories } from '../../db/schema/index.js'

interface TreeNode {
  id: number
  name: string
  children: Array<{ id: number; name: string }> | Record<string, { id: number; name: string }>
}

/** The category tree of a city; empty for a city without categories. */
export async function categoryTree(db: Db, areaCode: string): Promise<TreeNode[]> {
  const [city] = await db.select().from(cities).where(eq(cities.areaCode, areaCode))
  if (!city) return []
  const tops = await db
    .select({ id: categories.id, name: categories.name })
    .from(cityCategories)
    .innerJoin(categories, eq(categories.id, cityCategories.categoryId))
    .where(eq(cityCategories.areaCode, areaCode))
    .orderBy(asc(cityCategories.position))
  if (tops.length === 0) return []
  const subs = await db
    .select()
    .from(categories)
    .where(inArray(categories.parentId, tops.map((t) => t.id)))
    .orderBy(asc(categories.position))
  return tops.map((top) => {
    const own = subs.filter((s) => s.parentId === top.id).map((s) => ({ id: s.id, name: s.name }))
    const children = city.childrenAsObject ? Object.fromEntries(own.map((s) => [String(s.id), s])) : own
    return { id: top.id, name: top.name, children }
  })
}
