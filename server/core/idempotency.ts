import { createHash } from 'node:crypto'
import { defineSlice } from '../state'
import type { AuthedContext } from './context'
import { fail, type Answer } from './envelope'

/** The request header that names one submission, whatever the number of tries. */
const IDEMPOTENCY_HEADER = 'Idempotency-Key'
/** How long a first answer is kept for its key. */
const IDEMPOTENCY_TTL_MS = 24 * 60 * 60 * 1000

const KEY = /^[\x21-\x7e]{1,128}$/

const BAD_KEY = '提交标识（Idempotency-Key）无效，应为 1 到 128 个可见字符'
const KEY_REUSED = '此提交标识已用于另一份内容不同的申请，请重新提交'

interface Kept {
  fingerprint: string
  answer: Answer
  at: number
}

/** First answers by account id, then by key; saved with the state so that a restart keeps them. */
const kept = defineSlice('idempotency.answers', () => new Map<string, Map<string, Kept>>())

/** Text that is the same for equal values whatever the order of their keys. */
function canonical(value: unknown): string {
  if (typeof value === 'bigint') return `${value}n`
  if (Array.isArray(value)) return `[${value.map(canonical).join(',')}]`
  if (value && typeof value === 'object') {
    const entries = Object.keys(value)
      .sort()
      .map((k) => `${JSON.stringify(k)}:${canonical((value as Record<string, unknown>)[k])}`)
    return `{${entries.join(',')}}`
  }
  return JSON.stringify(value) ?? 'undefined'
}

function forget(byKey: Map<string, Kept>, now: number): void {
  for (const [key, entry] of byKey) if (now - entry.at >= IDEMPOTENCY_TTL_MS) byKey.delete(key)
}

/**
 * Runs a request that must not act twice. Without the header it just runs. With it, a successful
 * first answer is kept for the account and the key; a repeat with the same input gets that answer
 * again without running, and the same key with another input is refused. A refusal is not kept:
 * it did nothing, so trying again is safe.
 */
export function once(ctx: AuthedContext, input: unknown, run: () => Answer): Answer {
  const key = ctx.headers.get(IDEMPOTENCY_HEADER)
  if (key === null) return run()
  if (!KEY.test(key)) return fail(1, BAD_KEY)
  const now = ctx.now()
  const all = kept(ctx.state)
  for (const [account, byKey] of all) {
    forget(byKey, now)
    if (byKey.size === 0) all.delete(account)
  }
  const account = ctx.user.userId.toString()
  const fingerprint = createHash('sha256').update(canonical(input)).digest('hex')
  const earlier = all.get(account)?.get(key)
  if (earlier) return earlier.fingerprint === fingerprint ? structuredClone(earlier.answer) : fail(1, KEY_REUSED)
  const answer = run()
  if (answer.kind === 'json' && (answer.body as { status?: number }).status === 0) {
    const byKey = all.get(account) ?? new Map<string, Kept>()
    byKey.set(key, { fingerprint, answer: structuredClone(answer), at: now })
    all.set(account, byKey)
  }
  return answer
}
