import { randomBytes, scryptSync, timingSafeEqual } from 'node:crypto'

/** A salted scrypt hash; the store never keeps a password in the clear. */
export interface PasswordHash {
  salt: string
  hash: string
}

// Small cost: the demo server reseeds often in tests; a real server would use more.
const COST = { N: 1024, r: 8, p: 1 }

export function hashPassword(password: string): PasswordHash {
  const salt = randomBytes(16).toString('base64')
  return { salt, hash: scryptSync(password, salt, 32, COST).toString('base64') }
}

export function verifyPassword(password: string, stored: PasswordHash): boolean {
  const expected = Buffer.from(stored.hash, 'base64')
  const actual = scryptSync(password, stored.salt, expected.length, COST)
  return timingSafeEqual(actual, expected)
}
