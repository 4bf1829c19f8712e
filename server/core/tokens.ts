import { createHash, randomBytes } from 'node:crypto'
import type { Identity, State, UserRecord } from '../state'
import type { AuthInfo } from './context'

export const DEFAULT_TOKEN_TTL_MS = 7 * 24 * 60 * 60 * 1000

/** Tokens are kept (and saved) by their digest only, so the data folder holds no usable log-in. */
function keyOf(token: string): string {
  return createHash('sha256').update(token).digest('base64url')
}

/** A new token; `loggedInAt` is when the password (or code) was given, which a switch of identity keeps. */
export function issueToken(state: State, user: UserRecord, identity: Identity, now: number, ttlMs: number, loggedInAt = now): string {
  const token = randomBytes(32).toString('base64url')
  state.tokens.set(keyOf(token), { userId: user.userId, identity, expiresAt: now + ttlMs, loggedInAt })
  return token
}

/** The log-in answer, as the app stores it. */
export function tokenAnswer(token: string, ttlMs: number) {
  return { access_token: token, token_type: 'bearer', expires_in: Math.floor(ttlMs / 1000) }
}

/** The token of an `Authorization: bearer <token>` header; the word's case does not matter. */
export function bearerToken(header: string | undefined): string | null {
  const match = /^\s*bearer\s+(\S+)\s*$/i.exec(header ?? '')
  return match ? match[1] : null
}

export function resolveToken(state: State, token: string, now: number): AuthInfo | null {
  const key = keyOf(token)
  const record = state.tokens.get(key)
  if (!record) return null
  if (record.expiresAt <= now) {
    state.tokens.delete(key)
    return null
  }
  const user = state.users.find((u) => u.userId === record.userId)
  // Tokens saved before log-in times were kept count as old ones.
  return user ? { token, user, identity: record.identity, loggedInAt: record.loggedInAt ?? 0 } : null
}

export function endToken(state: State, token: string): void {
  state.tokens.delete(keyOf(token))
}

/** Ends every log-in of the user, as after a change of password or phone. */
export function revokeUserTokens(state: State, user: UserRecord): void {
  for (const [key, record] of state.tokens) if (record.userId === user.userId) state.tokens.delete(key)
}

/** Drops the log-ins that have run out (before the state is saved or after it is loaded). */
export function dropExpiredTokens(state: State, now: number): void {
  for (const [key, record] of state.tokens) if (record.expiresAt <= now) state.tokens.delete(key)
}
