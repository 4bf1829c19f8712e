/*
 * Sends submissions over HTTP to a local server and checks when a repeated Idempotency-Key brings
 * back the first answer, makes a new application or is refused. The answer alone could mislead, so
 * most cases also compare the account's store count before and after. One server serves all the
 * tests: its state is reset before each, but its clock only moves forward, so the tests rely on
 * elapsed time and not on a date.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { parseJsonExact } from '../src/platform/json'
import { createMemoryStorage } from '../src/platform/storage'
import { applyApplicationToDrafts } from '../src/utils/onboarding/edit'
import { completeApplicationRecord } from '../src/utils/onboarding/fixtures'
import { buildApplicationPayload } from '../src/utils/onboarding/payload'
import { startTestServer, USER } from './testing'

const A = `${USER}/app/circleleader`
const DAY = 24 * 60 * 60 * 1000

function application(): Record<string, unknown> {
  const storage = createMemoryStorage()
  applyApplicationToDrafts(storage, completeApplicationRecord({ applicationId: '' }))
  return buildApplicationPayload(storage) as Record<string, unknown>
}
const BODY = application()
/**
 * Same top-level keys and values as BODY but another JSON text, so a comparison of raw bodies
 * would wrongly see a different application.
 */
const REORDERED = Object.fromEntries(Object.entries(BODY).reverse())
const OTHER = { ...BODY, brandName: '岚栖茶铺' }

let t: Awaited<ReturnType<typeof startTestServer>>
const tokens = new Map<string, string>()
beforeAll(async () => {
  t = await startTestServer()
})
beforeEach(async () => {
  // A fresh state holds no log-in tokens, so the cached ones have to go together with the reset.
  await t.control('POST', 'reset')
  tokens.clear()
})
afterAll(() => t.server.close())

async function tokenOf(phone: string): Promise<string> {
  if (!tokens.has(phone)) tokens.set(phone, await t.login(phone))
  return tokens.get(phone)!
}

async function submit(phone: string, body: unknown, key: string | null) {
  // A null key sends no header at all, which is a different case from sending an empty one.
  const r = await t.call('POST', `${A}/merchantSettle/application/submit`, { token: await tokenOf(phone), json: body, headers: key === null ? {} : { 'Idempotency-Key': key } })
  // Read from the raw text because JSON.parse rounds integers above 2^53, which could make two
  // different long ids look equal.
  const answer = parseJsonExact(r.text) as { status: number; message: string; data: { applicationId: string } | null }
  return { status: answer.status, message: answer.message, applicationId: answer.data?.applicationId ?? null }
}

async function storeCount(phone: string): Promise<number> {
  const r = await t.call('GET', `${A}/expandedStore/list`, { token: await tokenOf(phone) })
  return (r.body?.data as { tabCounts: { totalCount: number } }).tabCounts.totalCount
}

describe('a submission with an Idempotency-Key', () => {
  // Each row describes the second try; the first is the same throughout: account 13800000002, BODY
  // and key-1. The two time rows fix the edge: at 86,340,000 ms the first answer still comes back,
  // at exactly 86,400,000 ms the key counts as new.
  it.each([
    ['the same key and body', '13800000002', 'key-1', BODY, 0, 'first answer'],
    ['the same key and body, its keys in another order', '13800000002', 'key-1', REORDERED, 0, 'first answer'],
    ['the same key and body a minute before the day is out', '13800000002', 'key-1', BODY, DAY - 60_000, 'first answer'],
    ['the same key and body a day later', '13800000002', 'key-1', BODY, DAY, 'new application'],
    ['the same key with another body', '13800000002', 'key-1', OTHER, 0, 'refused'],
    ['the same key from another account', '13800000001', 'key-1', BODY, 0, 'new application'],
    ['another key and the same body', '13800000002', 'key-2', BODY, 0, 'new application'],
    ['no key and the same body', '13800000002', null, BODY, 0, 'new application'],
  ] as const)('then %s: %s', async (_name, phone, key, body, later, outcome) => {
    const first = await submit('13800000002', BODY, 'key-1')
    expect(first.status).toBe(0)
    // Counted after the first try and for the account of the second, so a new application adds
    // exactly one even when the accounts differ. It also logs that account in before the clock
    // moves, so its token has to outlast the jump.
    const before = await storeCount(phone)
    t.advance(later)
    const second = await submit(phone, body, key)
    if (outcome === 'first answer') {
      expect(second).toEqual(first)
      expect(await storeCount(phone)).toBe(before)
    } else if (outcome === 'new application') {
      expect(second.status).toBe(0)
      expect(second.applicationId).not.toBe(first.applicationId)
      expect(await storeCount(phone)).toBe(before + 1)
    } else {
      expect(second).toEqual({ status: 1, message: '此提交标识已用于另一份内容不同的申请，请重新提交', applicationId: null })
      expect(await storeCount(phone)).toBe(before)
    }
  })

  it('answers the first answer again after a restart', async () => {
    const first = await submit('13800000002', BODY, 'kept-over-restart')
    await t.restart()
    // The second try logs in afresh, so the kept answer must be found by account and key, not by
    // the token used.
    tokens.clear()
    expect(await submit('13800000002', BODY, 'kept-over-restart')).toEqual(first)
  })

  it('acts once when the same try arrives twice at the same time', async () => {
    // This count also caches the token, so the two submissions below go out together without each
    // logging in first.
    const before = await storeCount('13800000002')
    const [a, b] = await Promise.all([submit('13800000002', BODY, 'double'), submit('13800000002', BODY, 'double')])
    expect(a).toEqual(b)
    expect(await storeCount('13800000002')).toBe(before + 1)
  })

  it.each(['', ' ', 'x'.repeat(129), '键'])('refuses the key %j', async (key) => {
    // Header values must be Latin-1 on the wire; the last one is sent as its UTF-8 bytes.
    const sent = Buffer.from(key).toString('latin1')
    // 129 characters is one over the limit. The single space reaches the server as an empty value,
    // since fetch strips whitespace around header values.
    const r = await submit('13800000002', BODY, sent)
    expect(r).toMatchObject({ status: 1, message: '提交标识（Idempotency-Key）无效，应为 1 到 128 个可见字符' })
  })

  it('keeps no refusal: a key whose first try failed can be tried again', async () => {
    // The two bodies differ on purpose: had the failed try been kept under its key, the second
    // would get that refusal again or be turned away for its different content.
    const unknown = await submit('13800000002', { ...BODY, applicationId: '1' }, 'retry-after-failure')
    expect(unknown.status).toBe(1)
    expect((await submit('13800000002', BODY, 'retry-after-failure')).status).toBe(0)
  })
})
