import { randomBytes } from 'node:crypto'
import type { Identity, State, UserRecord } from '../state'
import type { AuthInfo } from './context'

export const DEFAULT_TOKEN_TTL_MS = 7 * 24 * 60 * 60 * 1000

export function issueToken(state: State, user: UserRecord, identity: Identity, now: number, ttlMs: number): string {
  const token = randomBytes(32).toString('base64url')
  state.tokens.set(token, { userId: user.userId, identity, expiresAt: now + ttlMs })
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
  const record = state.tokens.get(token)
  if (!record) return null
  if (record.expiresAt <= now) {
    state.tokens.delete(token)
    return null
  }
  const user = state.users.find((u) => u.userId === record.userId)
  return user ? { token, user, identity: record.identity } : null
}

/** Ends every log-in of the user, as after a change of password or phone. */
export function revokeUserTokens(state: State, user: UserRecord): void {
  for (const [token, record] of state.tokens) if (record.userId === user.userId) state.tokens.delete(token)
}
