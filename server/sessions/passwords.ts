// Password hashes: scrypt with a random salt per password, stored as
// "scrypt$N$r$p$<salt hex>$<hash hex>" and compared in constant time.
import { randomBytes, scrypt as scryptCb, timingSafeEqual, type ScryptOptions } from 'node:crypto'

/**
 * These are the costs for new hashes only; each stored string carries its own, so older ones still
 * verify after a change here.
 */
const N = 16384
const R = 8
const P = 1
const KEY_LENGTH = 32

function scrypt(password: string, salt: Buffer, keyLength: number, options: ScryptOptions): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scryptCb(password, salt, keyLength, options, (err, key) => (err ? reject(err) : resolve(key)))
  })
}

export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16)
  const key = await scrypt(password, salt, KEY_LENGTH, { N, r: R, p: P })
  return ['scrypt', N, R, P, salt.toString('hex'), key.toString('hex')].join('$')
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const parts = stored.split('$')
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false
  const [, n, r, p, saltHex, keyHex] = parts as [string, string, string, string, string, string]
  const expected = Buffer.from(keyHex, 'hex')
  // An empty hash would ask for a zero-length key and then equal it, whatever the password.
  if (expected.length === 0) return false
  try {
    // Asks for as many bytes as were stored, because timingSafeEqual throws on buffers of
    // different length.
    const key = await scrypt(password, Buffer.from(saltHex, 'hex'), expected.length, {
      N: Number(n),
      r: Number(r),
      p: Number(p),
    })
    return timingSafeEqual(key, expected)
  } catch {
    // Unusable parameters, such as an N that is not a number, count as a mismatch.
    return false
  }
}
