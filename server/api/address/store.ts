// The delivery addresses kept for each user. A deleted address leaves the list but stays
// readable for an order it was given to.
import { and, desc, eq, isNull } from 'drizzle-orm'
import type { Db } from '../../db/index.js'
import { addresses } from '../../db/schema/index.js'

export type Address = typeof addresses.$inferSelect

/** What a user writes of an address. */
export type AddressFields = Pick<Address, 'name' | 'tel' | 'address' | 'detail' | 'areaCode'>

/** An address of the user that is not deleted. */
const listedOf = (userId: number, adId: number) =>
  and(eq(addresses.id, adId), eq(addresses.userId, userId), isNull(addresses.deletedTime))

/** A listed address of a user (not deleted), or undefined for any other id. */
export async function findUserAddress(db: Db, userId: number, adId: number): Promise<Address | undefined> {
  const [found] = await db.select().from(addresses).where(listedOf(userId, adId))
  return found
}

/** The listed addresses of a user, newest first. */
export async function addressesOf(db: Db, userId: number): Promise<Address[]> {
  return db
    .select()
    .from(addresses)
    .where(and(eq(addresses.userId, userId), isNull(addresses.deletedTime)))
    .orderBy(desc(addresses.id))
}

export async function addAddress(db: Db, userId: number, fields: AddressFields, seconds: number): Promise<Address | undefined> {
  const [added] = await db
    .insert(addresses)
    .values({ userId, ...fields, createdTime: seconds })
    .returning()
  return added
}

/** Changes a listed address of the user; undefined for any other id. */
export async function editAddress(db: Db, userId: number, adId: number, fields: AddressFields): Promise<Address | undefined> {
  const [changed] = await db.update(addresses).set(fields).where(listedOf(userId, adId)).returning()
  return changed
}

/** Takes a listed address of the user off the list; false for any other id. */
export async function deleteAddress(db: Db, userId: number, adId: number, seconds: number): Promise<boolean> {
  const [gone] = await db
    .update(addresses)
    .set({ deletedTime: seconds })
    .where(listedOf(userId, adId))
    .returning({ id: addresses.id })
  return gone !== undefined
}
