// Course categories: two levels, offered per city. The ids are shared by every area's seed.
import type { Db } from '../db/index.js'
import { categories, cities, cityCategories } from '../db/schema/index.js'

const topCategories = [
  { id: 1, name: '学历提升' },
  { id: 2, name: '职业资格' },
  { id: 3, name: '语言考试' },
]

const subCategories = [
  { id: 11, parentId: 1, name: '自考本科' },
  { id: 12, parentId: 1, name: '成人高考' },
  { id: 21, parentId: 2, name: '教师资格证' },
  { id: 22, parentId: 2, name: '初级会计' },
  { id: 31, parentId: 3, name: '英语四六级' },
  { id: 32, parentId: 3, name: '雅思托福', subjectsAsObject: true },
]

/** Keyed by the six-digit area code; '' is the tree offered before any city is chosen. */
const offers: Array<[areaCode: string, topIds: number[], childrenAsObject: boolean]> = [
  ['', [1, 2, 3], false],
  ['440300', [1, 2, 3], false],
  ['440100', [1, 2], false],
  ['110000', [2, 3], true],
]

export async function seed(db: Db): Promise<void> {
  await db.insert(categories).values([
    ...topCategories.map((c, i) => ({ ...c, parentId: null, position: i })),
    ...subCategories.map((c, i) => ({ ...c, position: i })),
  ])
  await db.insert(cities).values(offers.map(([areaCode, , childrenAsObject]) => ({ areaCode, childrenAsObject })))
  await db
    .insert(cityCategories)
    .values(offers.flatMap(([areaCode, topIds]) => topIds.map((categoryId, position) => ({ areaCode, categoryId, position }))))
}
