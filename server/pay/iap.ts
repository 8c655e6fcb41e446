// The sandbox in-app purchase channel: a product catalogue (the learning coin packages), and
// purchases that answer a signed receipt naming the transaction, the product, the time and the
// account token the app gave at purchase. Also the service's account tokens of its users.
import { createHmac, randomBytes } from 'node:crypto'
import { inArray } from 'drizzle-orm'
import type { Db } from '../db/index.js'
import { studycoinPackages } from '../db/schema/index.js'
import { signText, verifyText } from './sign.js'

export const IAP_BUNDLE_ID = 'com.zorvani.classroom'

export interface ReceiptContent {
  transactionId: string
  productId: string
  purchasedAt: number
  /** The account token given at purchase; '' when none was. */
  accountToken: string
}

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/

/**
 * The account token of a user, as the app passes it to the store at purchase: a UUID drawn from
 * an HMAC of the user's id under the service's key, so it names the account without showing it.
 */
export function accountTokenOf(key: Buffer, userId: number): string {
  const b = createHmac('sha256', key).update(`account:${userId}`).digest().subarray(0, 16)
  b[6] = (b[6]! & 0x0f) | 0x50
  b[8] = (b[8]! & 0x3f) | 0x80
  const hex = b.toString('hex')
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`
}

export function createSandboxIap(opts: { db: Db; key: Buffer; now: () => number; refusing: () => boolean }) {
  const { db, key, now } = opts

  return {
    /** The products of the catalogue among `ids`, and the ids it does not know. */
    async products(ids: string[]) {
      const rows = ids.length === 0 ? [] : await db.select().from(studycoinPackages).where(inArray(studycoinPackages.productId, ids))
      const known = new Set(rows.map((r) => r.productId))
      return {
        products: rows.map((r) => ({ productid: r.productId, title: `${r.quantity} 学币`, price: r.priceCents / 100 })),
        invalid: ids.filter((id) => !known.has(id)),
      }
    },

    /** A purchase by a signed-in buyer; `accountToken` is the app's token of its account (a UUID). */
    async purchase(productId: string, accountToken: string): Promise<{ receipt: string; transactionId: string } | { msg: string }> {
      const { products } = await this.products([productId])
      if (products.length === 0) return { msg: '商品不存在' }
      if (!UUID.test(accountToken)) return { msg: '账号标识无效' }
      if (opts.refusing()) return { msg: '沙箱拒绝了这笔购买' }
      const transactionId = `2000${Array.from(randomBytes(12), (b) => String(b % 10)).join('')}`
      const payload = Buffer.from(
        JSON.stringify({
          transaction_id: transactionId,
          product_id: productId,
          purchase_date_ms: String(now()),
          bundle_id: IAP_BUNDLE_ID,
          app_account_token: accountToken,
          environment: 'Sandbox',
        }),
      ).toString('base64url')
      return { receipt: `${payload}.${signText(key, payload)}`, transactionId }
    },

    /** The content of a receipt this channel signed; null for anything else. */
    read(receipt: string): ReceiptContent | null {
      const [payload = '', signature = '', extra] = receipt.split('.')
      if (extra !== undefined || !verifyText(key, payload, signature)) return null
      try {
        const c = JSON.parse(Buffer.from(payload, 'base64url').toString('utf8')) as Record<string, unknown>
        if (c.bundle_id !== IAP_BUNDLE_ID || typeof c.transaction_id !== 'string' || typeof c.product_id !== 'string') return null
        return {
          transactionId: c.transaction_id,
          productId: c.product_id,
          purchasedAt: Number(c.purchase_date_ms),
          accountToken: typeof c.app_account_token === 'string' ? c.app_account_token : '',
        }
      } catch {
        return null
      }
    },
  }
}

export type SandboxIap = ReturnType<typeof createSandboxIap>
