import { defineSlice } from '../state'
import type { AuthInfo } from './context'
import { fail, type Answer } from './envelope'
import type { Limits } from './guards'

/** What one account may do in a day (China time), so that one log-in cannot fill the server. */
export type QuotaKind = 'applications' | 'uploads' | 'recognitions'

interface Used {
  day: string
  applications: number
  uploads: number
  uploadBytes: number
  recognitions: number
}

/** Use by account id; saved with the state, so a restart does not hand out a fresh day. */
const used = defineSlice('quotas.used', () => new Map<string, Used>())

/** The calendar day in China, where the platform's day starts. */
function chinaDay(ms: number): string {
  return new Date(ms + 8 * 3600 * 1000).toISOString().slice(0, 10)
}

const MB = 1024 * 1024

/**
 * Counts one use of an account's daily quota (and `bytes` for an upload); a refusal with its text
 * when it is used up, and then nothing is counted.
 */
export function takeQuota(ctx: { state: Parameters<typeof used>[0]; guards: { limits: Limits }; now(): number; auth: AuthInfo | null }, kind: QuotaKind, bytes = 0): Answer | null {
  if (!ctx.auth) return null
  const day = chinaDay(ctx.now())
  const all = used(ctx.state)
  const account = ctx.auth.user.userId.toString()
  // Yesterday's counts are of no use any more.
  for (const [key, u] of all) if (u.day !== day) all.delete(key)
  const u = all.get(account) ?? { day, applications: 0, uploads: 0, uploadBytes: 0, recognitions: 0 }
  const l = ctx.guards.limits
  if (kind === 'applications' && u.applications >= l.applicationsPerDay) return fail(1, `今日提交申请已达上限（${l.applicationsPerDay}份），请明天再试`)
  if (kind === 'recognitions' && u.recognitions >= l.recognitionsPerDay) return fail(1, `今日证件识别已达上限（${l.recognitionsPerDay}次），请明天再试`)
  if (kind === 'uploads') {
    if (u.uploads >= l.uploadsPerDay) return fail(1, `今日上传图片已达上限（${l.uploadsPerDay}张），请明天再试`)
    if (u.uploadBytes + bytes > l.uploadBytesPerDay) return fail(1, `今日上传图片已达总量上限（${+(l.uploadBytesPerDay / MB).toFixed(1)}MB），请明天再试`)
    u.uploadBytes += bytes
  }
  u[kind] += 1
  all.set(account, u)
  return null
}
