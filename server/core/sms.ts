import { randomBytes, randomInt } from 'node:crypto'
import type { State } from '../state'
import { MSG } from './messages'

export const CODE_TTL_MS = 5 * 60 * 1000
const MAX_WRONG_TRIES = 5

/** Sends (logs) a four-digit code and answers the code token that must come back with it. */
export function sendCode(state: State, phone: string, now: number, log: (line: string) => void): string {
  const code = String(randomInt(0, 10000)).padStart(4, '0')
  const token = randomBytes(16).toString('hex')
  state.codes.set(token, { phone, code, expiresAt: now + CODE_TTL_MS, wrongTries: 0 })
  state.lastCodes.set(phone, code)
  log(`[sms] ${phone} code ${code}`)
  return token
}

/**
 * Checks a code against its token and the number it was sent to. A good code is used up;
 * a few wrong ones void the token, so four digits cannot simply be tried through.
 */
export function checkCode(state: State, token: string, phone: string, code: string, now: number): string | null {
  const record = state.codes.get(token)
  if (!record || record.phone !== phone) return MSG.codeWrong
  if (record.expiresAt <= now) {
    state.codes.delete(token)
    return MSG.codeExpired
  }
  if (record.code !== code) {
    record.wrongTries += 1
    if (record.wrongTries < MAX_WRONG_TRIES) return MSG.codeWrong
    state.codes.delete(token)
    return MSG.codeTooManyTries
  }
  state.codes.delete(token)
  return null
}
