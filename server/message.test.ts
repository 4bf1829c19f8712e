/*
 * Exercises a user's message box over HTTP: paging, full text, marking as read and the refusals.
 * Each test begins with a reset and new log-ins, because marking a message as read changes state
 * that later tests would see. Ids are taken from the listed rows and passed on to the detail and
 * markRead calls, so they must survive decoding digit for digit.
 */
import { beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { parseJsonExact } from '../src/platform/json'
import { createTestApp, type Call } from './testing'

let t: Awaited<ReturnType<typeof createTestApp>>
let owner1: string
let owner2: string
beforeAll(async () => {
  t = await createTestApp()
})
beforeEach(async () => {
  await t.control('POST', 'reset')
  owner1 = await t.login('13800000001', '8')
  owner2 = await t.login('13800000002', '8')
})

const M = '/message/api/v1/universal/userMessage'

interface Row {
  id?: string
  messageType: number
  messageTypeDesc: string
  contentPreview: string
  createdAt: string
  readStatus: boolean
}
type Answer = { status: number; message?: string; data: { list?: Row[]; total?: number; pages?: number; content?: string } & Partial<Row> | null }

/** Decoded as the app does, so 64-bit ids keep every digit. */
async function call(method: string, path: string, c: Call = {}): Promise<Answer & { text: string }> {
  const r = await t.call(method, path, { token: owner1, ...c })
  return { ...(parseJsonExact(r.text) as Answer), text: r.text }
}

const page = (n: number, token = owner1) => call('GET', `${M}/page?pageNum=${n}&pageSize=10`, { token })
/**
 * A refused answer yields an empty list here, so tests that rely on it also check a length or use
 * a row they found.
 */
const rowsOf = (a: Answer) => a.data?.list ?? []

describe('messages', () => {
  it('pages the first owner’s messages newest first, with exact 64-bit ids, unread ones and one without an id', async () => {
    const first = await page(1)
    const second = await page(2)
    expect(first.data).toMatchObject({ total: 13, pages: 2, pageNum: 1, pageSize: 10 })
    const rows = [...rowsOf(first), ...rowsOf(second)]
    expect(rows).toHaveLength(13)
    const times = rows.map((r) => r.createdAt)
    // Times written from year down to second sort as text in the same order as in time, so sorting
    // and reversing must give back the order received.
    expect([...times].sort().reverse()).toEqual(times)
    expect(times[0]).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
    expect(rows.filter((r) => !r.readStatus).length).toBeGreaterThanOrEqual(2)
    // One seeded message has no id, so code that opens or marks a message must first check that
    // there is one.
    expect(rows.filter((r) => r.id === undefined)).toHaveLength(1)
    const withId = rows.filter((r) => r.id !== undefined)
    expect(withId.every((r) => /^\d{19}$/.test(r.id!) && BigInt(r.id!) > BigInt(Number.MAX_SAFE_INTEGER))).toBe(true)
    expect(first.text).toContain(`"id":${withId[0].id}`)
    expect(new Set(rows.map((r) => r.messageType))).toEqual(new Set([1, 2, 3]))
  })

  it('each user reads only his own', async () => {
    const mine = rowsOf(await page(1)).map((r) => r.id)
    const theirs = rowsOf(await page(1, owner2))
    expect(theirs).toHaveLength(2)
    expect(theirs.some((r) => mine.includes(r.id))).toBe(false)
    // The id is real but belongs to owner2. Reading and marking it as the first owner get the same
    // answer as an unknown message.
    const other = theirs[0].id!
    expect(await call('GET', `${M}/detail?id=${other}`)).toMatchObject({ status: 1, message: '消息不存在', data: null })
    expect(await call('POST', `${M}/markRead`, { json: { id: other } })).toMatchObject({ status: 1, message: '消息不存在' })
  })

  it('gives the full text of a message and marks it read', async () => {
    // Skips the row without an id, since it could be neither opened nor marked.
    const unread = rowsOf(await page(1)).find((r) => !r.readStatus && r.id)!
    const detail = await call('GET', `${M}/detail?id=${unread.id}`)
    expect(detail.status).toBe(0)
    expect(detail.data?.content).toContain('驳回原因')
    expect(detail.data?.id).toBe(unread.id)
    expect(await call('POST', `${M}/markRead`, { json: { id: unread.id } })).toMatchObject({ status: 0 })
    const again = rowsOf(await page(1)).find((r) => r.id === unread.id)!
    expect(again.readStatus).toBe(true)
  })

  it.each([
    ['no id', `${M}/detail`, 'GET', undefined],
    ['an id that is no id', `${M}/detail?id=msg-1-4`, 'GET', undefined],
    ['a mark-read without an id', `${M}/markRead`, 'POST', {}],
    ['a mark-read with an object for an id', `${M}/markRead`, 'POST', { id: { x: 1 } }],
  ])('%s is refused', async (_name, path, method, json) => {
    // Rows with undefined send no body at all, while the row with {} sends an empty object.
    expect(await call(method, path, json === undefined ? {} : { json })).toMatchObject({ status: 1, message: '消息不存在', data: null })
  })

  it('asks for a log-in', async () => {
    // Calls t.call directly, because the call helper would add the first owner's token.
    const r = await t.call('GET', `${M}/page?pageNum=1&pageSize=10`)
    expect(r.body?.status).toBe(401)
  })

  it('a reset brings the unread messages back', async () => {
    const unread = rowsOf(await page(1)).find((r) => !r.readStatus && r.id)!
    await call('POST', `${M}/markRead`, { json: { id: unread.id } })
    await t.control('POST', 'reset')
    // The reset is followed by a new log-in before the list is read again.
    owner1 = await t.login('13800000001', '8')
    expect(rowsOf(await page(1)).find((r) => r.id === unread.id)?.readStatus).toBe(false)
  })
})
