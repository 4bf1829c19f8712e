/*
 * Drives a test server through its API to check that promotions, earnings, bank card, regions,
 * avatar, stores and messages stay with an account when phone numbers change. One helper moves an
 * account to another number, another gathers what the holder of a number sees, and the tests
 * compare such snapshots with fixed figures or with earlier snapshots. The tests share one server,
 * which goes back to its seed before each of them. The last test also rewrites the saved state on
 * disk between two restarts.
 */
import { readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { decodeData, encodeData } from './core/persist'
import { startTestServer, USER } from './testing'

const U = `${USER}/app/circleleader`
const PNG = Buffer.from('89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c489', 'hex')

let t: Awaited<ReturnType<typeof startTestServer>>
beforeAll(async () => {
  t = await startTestServer()
})
beforeEach(() => t.control('POST', 'reset'))
afterAll(() => t.server.close())

async function moveNumber(from: string, to: string, sourceType: string): Promise<void> {
  const token = await t.login(from, sourceType)
  // updatePhone needs two things that arrive by separate ways: the code token from this answer,
  // and the code itself, which the test server hands out through lastCode for the new number.
  const sent = await t.call('POST', `${U}/user/sendCodeSms`, { json: { phone: to } })
  const r = await t.call('POST', `${U}/user/updatePhone`, { sourceType, token, json: { newPhone: to, codeToken: sent.body?.data, authCode: t.lastCode(to) } })
  expect(r.body?.status).toBe(0)
}

/** What one number's holder sees of the records that follow an account. */
async function seenBy(phone: string) {
  const leader = await t.login(phone, '12')
  const data = async (path: string, sourceType: string, token: string) => (await t.call('GET', path, { sourceType, token })).body?.data as Record<string, unknown> | null
  const promotions = (await data(`/mkt/api/v1/app/circleleader/teamleader/promotion/myList?pageNum=1&pageSize=100`, '12', leader)) as { list: { activityId: unknown }[] }
  const earnings = (await data(`/order/api/v1/app/circleleader/settleCommission/teamleader/dailyStatistics?pageNum=1&pageSize=100`, '12', leader)) as { list: unknown[] }
  const profile = await data(`${U}/user/basicInfo`, '12', leader)
  const seen: Record<string, unknown> = {
    promotions: promotions.list.length,
    earningDays: earnings.list.length,
    bankCard: (await data(`${U}/bank/bankCard/info`, '12', leader))?.bankCard ?? null,
    regions: ((await data(`${U}/user/serviceRegion/selected`, '12', leader)) as unknown as unknown[] | null)?.length ?? 0,
    avatarUrl: profile?.avatarUrl,
  }
  // When the number cannot log in as 8, the stores and messages keys stay out of the result
  // instead of being 0. The exact comparison for the number's new holder depends on that.
  const owner = await t.login(phone, '8').catch(() => null)
  if (owner) {
    seen.stores = ((await data(`${U}/expandedStore/list?pageNum=1&pageSize=100`, '8', owner)) as { tabCounts: { totalCount: number } }).tabCounts.totalCount
    seen.messages = ((await data(`/message/api/v1/universal/userMessage/page?pageNum=1&pageSize=100`, '8', owner)) as { list: unknown[] }).list.length
  }
  return seen
}

describe('records stay with the account when numbers change hands', () => {
  it.each([
    ['read before the numbers change', true],
    ['first read after the numbers change', false],
  ])('%s', async (_name, readFirst) => {
    const first = await t.login('13800000001', '12')
    const form = new FormData()
    form.append('file', new Blob([new Uint8Array(PNG)], { type: 'image/png' }), 'me.png')
    const avatar = (await t.call('POST', `${U}/user/avatar`, { sourceType: '12', token: first, body: form })).body?.data
    // In the second case nothing is read through seenBy until both numbers have moved, so the
    // records are first looked up under the changed numbers.
    const before = readFirst ? await seenBy('13800000001') : null
    const third = readFirst ? await seenBy('13800000003') : null

    // The first account leaves 13800000001 before the third takes it, so two accounts never hold
    // the number at once.
    await moveNumber('13800000001', '13900000001', '12')
    await moveNumber('13800000003', '13800000001', '12')

    const firstNow = await seenBy('13900000001')
    expect(firstNow).toMatchObject({ promotions: 6, bankCard: '6222021001123456789', regions: 2, avatarUrl: avatar, stores: 12, messages: 13 })
    expect((firstNow.earningDays as number) > 0).toBe(true)
    expect(await seenBy('13800000001')).toEqual({ promotions: 0, earningDays: 0, bankCard: null, regions: 0, avatarUrl: '' })
    if (before && third) {
      expect(firstNow).toEqual(before)
      expect(await seenBy('13800000001')).toEqual(third)
    }
  })

  it('moves the promotions and orders of a state saved by number to the account that held the number', async () => {
    await seenBy('13800000001')
    await t.restart()
    const path = join(t.dataDir, 'state.json')
    const saved = decodeData(readFileSync(path, 'utf8')) as { version: number; slices: Map<string, { promotions: Record<string, unknown>[]; orders: Record<string, unknown>[] }> }
    const market = saved.slices.get('market')!
    // Turns a record of an account into one of a number: userId goes, phone comes in, and the
    // other fields stay. Every record gets 13800000001, whoever it belonged to.
    const byNumber = (r: Record<string, unknown>) => {
      const { userId: _id, ...rest } = r
      return { ...rest, phone: '13800000001' }
    }
    market.promotions = market.promotions.map(byNumber)
    market.orders = market.orders.map(byNumber)
    // One record of a number nobody holds: it belongs to nobody.
    market.promotions.push({ ...market.promotions[0], id: 1790000000000499999n, phone: '13700000000' })
    // Version 1 goes with records that carry a phone; the next start has to give them to the
    // account holding that number.
    saved.version = 1
    writeFileSync(path, encodeData(saved))
    await t.restart()
    // The number changes only after the old state has been loaded, so finding 6 promotions under
    // the new number shows that they now hang on the account.
    await moveNumber('13800000001', '13900000001', '12')
    expect(await seenBy('13900000001')).toMatchObject({ promotions: 6 })
    expect(await seenBy('13800000003')).toMatchObject({ promotions: 0, earningDays: 0 })
  })
})
