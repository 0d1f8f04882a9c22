import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto'

/** A salted scrypt hash; the store never keeps a password in the clear. */
export interface PasswordHash {
  salt: string
  hash: string
}

// Small cost: the demo server seeds forty accounts at start; a real server would use more.
const COST: ScryptOptions = { N: 1024, r: 8, p: 1 }
const KEY_LENGTH = 32

// Asynchronous, on the thread pool: a burst of sign-ins must not hold up other requests.
function derive(password: string, salt: string, length: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(password, salt, length, COST, (error, key) => (error ? reject(error) : resolve(key)))
  })
}

export async function hashPassword(password: string): Promise<PasswordHash> {
  const salt = randomBytes(16).toString('base64')
  return { salt, hash: (await derive(password, salt, KEY_LENGTH)).toString('base64') }
}

export async function verifyPassword(password: string, stored: PasswordHash): Promise<boolean> {
  const expected = Buffer.from(stored.hash, 'base64')
  const actual = await derive(password, stored.salt, expected.length)
  return timingSafeEqual(actual, expected)
}

// Compared against when the phone has no account, so that an unknown phone costs the same hash as
// a wrong password and the reply time does not tell which phones exist.
let dummy: Promise<PasswordHash> | undefined
export function dummyHash(): Promise<PasswordHash> {
  dummy ??= hashPassword(randomBytes(12).toString('base64'))
  return dummy
}
