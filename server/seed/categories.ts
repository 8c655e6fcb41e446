// Course categories: two levels, offered per city. The ids are shared by every area's seed.

export interface TopCategory {
  id: number
  name: string
}

export interface SubCategory {
  id: number
  parentId: number
  name: string
}

export const topCategories: readonly TopCategory[] = [
  { id: 1, name: '学历提升' },
  { id: 2, name: '职业资格' },
  { id: 3, name: '语言考试' },
]

export const subCategories: readonly SubCategory[] = [
  { id: 11, parentId: 1, name: '自考本科' },
  { id: 12, parentId: 1, name: '成人高考' },
  { id: 21, parentId: 2, name: '教师资格证' },
  { id: 22, parentId: 2, name: '初级会计' },
  { id: 31, parentId: 3, name: '英语四六级' },
  { id: 32, parentId: 3, name: '雅思托福' },
]

export interface CityCategories {
  /** Top-level category ids offered in the city, in order. */
  topIds: number[]
  /** The subcategories go out as an object keyed by id instead of a list. */
  childrenAsObject: boolean
}

export function seed() {
  return {
    /** Keyed by the six-digit area code; '' is the tree offered before any city is chosen. */
    cityCategories: new Map<string, CityCategories>([
      ['', { topIds: [1, 2, 3], childrenAsObject: false }],
      ['440300', { topIds: [1, 2, 3], childrenAsObject: false }],
      ['440100', { topIds: [1, 2], childrenAsObject: false }],
      ['110000', { topIds: [2, 3], childrenAsObject: true }],
    ]),
  }
}
