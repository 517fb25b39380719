import { hash, randomBytes } from 'node:crypto'

/** A fresh session token: 256 random bits, base64url. */
export function newToken(): string {
  return randomBytes(32).toString('base64url')
}

/** Only this hash is stored, so a copy of the database opens no session. */
export function hashToken(token: string): string {
  // The one-shot form: this runs on every call.
  return hash('sha256', token, 'hex')
}

const TOKEN = /^[A-Za-z0-9_-]{43}$/

/** The token of an `Authorization` header: sent bare by the client, "Bearer " accepted too. */
export function tokenFromHeader(header: string | string[] | undefined): string | null {
  if (typeof header !== 'string') return null
  const token = header.replace(/^Bearer\s+/i, '').trim()
  return TOKEN.test(token) ? token : null
}
