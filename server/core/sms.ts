import { randomBytes, randomInt } from 'node:crypto'
import type { State } from '../state'
import { retryText, type Guards } from './guards'
import { MSG } from './messages'

const CODE_TTL_MS = 5 * 60 * 1000
const MAX_WRONG_PER_TOKEN = 5

export type Sent = { ok: true; codeToken: string } | { ok: false; message: string }

/**
 * Sends (logs) a four-digit code and answers the code token that must come back with it. One code
 * lives per number: a new one voids the old. Sends are spaced and counted per number and per client.
 */
export function sendCode(state: State, guards: Guards, phone: string, client: string, now: number, log: (line: string) => void): Sent {
  const last = guards.lastSent.get(phone)
  if (last !== undefined && now - last < guards.limits.smsIntervalMs) {
    return { ok: false, message: `验证码发送过于频繁，${retryText(guards.limits.smsIntervalMs - (now - last))}` }
  }
  if (!guards.smsByNumber.take(phone, now) || !guards.smsByClient.take(client, now)) return { ok: false, message: MSG.smsDailyCap }
  guards.lastSent.set(phone, now)
  for (const [token, record] of state.codes) if (record.phone === phone) state.codes.delete(token)
  const code = String(randomInt(0, 10000)).padStart(4, '0')
  const codeToken = randomBytes(16).toString('hex')
  state.codes.set(codeToken, { phone, code, expiresAt: now + CODE_TTL_MS, wrongTries: 0 })
  state.lastCodes.set(phone, code)
  log(`[sms] ${phone} code ${code}`)
  return { ok: true, codeToken }
}

/**
 * Checks a code against its token and the number it was sent to. A good code is used up. Wrong codes
 * count against the number over all its tokens: a few of them lock its code checks for a while.
 */
export function checkCode(state: State, guards: Guards, token: string, phone: string, code: string, now: number): string | null {
  const wait = guards.codeChecks.wait(phone, now)
  if (wait) return `${MSG.codeLocked}${retryText(wait.ms)}`
  const record = state.codes.get(token)
  if (!record || record.phone !== phone) return wrong(guards, phone, now, MSG.codeWrong)
  if (record.expiresAt <= now) {
    state.codes.delete(token)
    return MSG.codeExpired
  }
  if (record.code !== code) {
    record.wrongTries += 1
    if (record.wrongTries >= MAX_WRONG_PER_TOKEN) state.codes.delete(token)
    return wrong(guards, phone, now, record.wrongTries >= MAX_WRONG_PER_TOKEN ? MSG.codeTooManyTries : MSG.codeWrong)
  }
  state.codes.delete(token)
  guards.codeChecks.clear(phone)
  return null
}

function wrong(guards: Guards, phone: string, now: number, message: string): string {
  const wait = guards.codeChecks.fail(phone, now)
  return wait ? `${MSG.codeLocked}${retryText(wait.ms)}` : message
}
