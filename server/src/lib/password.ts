/*
 * Turns passwords into salted scrypt keys kept as hex text; checking one derives the key again
 * from the stored salt and compares the two.
 */
import { randomBytes, scrypt, timingSafeEqual } from 'node:crypto'

const KEY_LENGTH = 32

function derive(password: string, salt: Buffer): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    // NFC makes a letter typed composed or decomposed give the same key.
    scrypt(password.normalize('NFC'), salt, KEY_LENGTH, (err, key) => (err ? reject(err) : resolve(key)))
  })
}

export interface PasswordHash {
  hash: string
  salt: string
}

export async function hashPassword(password: string): Promise<PasswordHash> {
  const salt = randomBytes(16)
  return { hash: (await derive(password, salt)).toString('hex'), salt: salt.toString('hex') }
}

export async function verifyPassword(password: string, stored: PasswordHash): Promise<boolean> {
  const expected = Buffer.from(stored.hash, 'hex')
  const actual = await derive(password, Buffer.from(stored.salt, 'hex'))
  // timingSafeEqual throws on unequal lengths, so the lengths are compared first.
  return expected.length === actual.length && timingSafeEqual(expected, actual)
}

let decoy: Promise<PasswordHash> | undefined

/** A hash no password matches, checked for unknown names so they take as long as known ones. */
export function decoyHash(): Promise<PasswordHash> {
  // The promise is kept, not its result, so concurrent first calls share one hash.
  decoy ??= hashPassword(randomBytes(18).toString('base64'))
  return decoy
}
