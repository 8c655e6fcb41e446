// Course categories (two levels) and the ones offered per city.
import { boolean, integer, pgTable, primaryKey, text } from 'drizzle-orm/pg-core'

export const categories = pgTable('categories', {
  id: integer('id').primaryKey(),
  /** null for a top-level category. */
  parentId: integer('parent_id'),
  name: text('name').notNull(),
  position: integer('position').notNull(),
  /** The subjects of this subcategory go out as an object keyed by id instead of a list. */
  subjectsAsObject: boolean('subjects_as_object').notNull().default(false),
})

/** A city that offers categories; '' is the tree offered before any city is chosen. */
export const cities = pgTable('cities', {
  areaCode: text('area_code').primaryKey(),
  /** The subcategories go out as an object keyed by id instead of a list. */
  childrenAsObject: boolean('children_as_object').notNull().default(false),
})

/** Top-level categories offered in a city, in order. */
export const cityCategories = pgTable(
  'city_categories',
  {
    areaCode: text('area_code')
      .notNull()
      .references(() => cities.areaCode, { onDelete: 'cascade' }),
    categoryId: integer('category_id')
      .notNull()
      .references(() => categories.id),
    position: integer('position').notNull(),
  },
  (t) => [primaryKey({ columns: [t.areaCode, t.categoryId] })],
)
