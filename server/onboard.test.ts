/*
 * Exercises what the onboarding wizard asks of the server: its dictionaries, the head store search
 * and the recognition of document pictures. Each test starts from a reset and a new log-in, which
 * also clears the way for tests that arm a recognition failure or misreading. Recognised values
 * are run through the app's own validation functions, where null means no objection, so the
 * server's readings have to pass the checks a user's input would face.
 */
import { beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { createTestApp, USER } from './testing'
import { MCC_TREE } from './data/mcc'
import { checkCardNo, checkCreditCode, checkIdNumber, checkIdValidity, localDate } from '../src/utils/validation'

let t: Awaited<ReturnType<typeof createTestApp>>
let token: string
beforeAll(async () => {
  t = await createTestApp()
})
beforeEach(async () => {
  await t.control('POST', 'reset')
  token = await t.login()
})

const M = `${USER}/app/circleleader/merchantSettle`
const get = (path: string, query: Record<string, string> = {}) => t.call('GET', `${M}${path}?${new URLSearchParams(query)}`, { token })

const PNG = Buffer.from('89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c4890000000d49444154789c6360000002000154a24f5d0000000049454e44ae426082', 'hex')
/**
 * Keeps the opening bytes of PNG, so it still looks like the same kind of picture, but the content
 * differs and so must the reading.
 */
const OTHER_PNG = Buffer.concat([PNG, Buffer.from('extra bytes after IEND')])

/**
 * The file name stays card.png whatever the type, so the refusal of a text file below shows that
 * the name does not decide.
 */
function picture(data: Buffer, type = 'image/png'): FormData {
  const f = new FormData()
  f.append('file', new Blob([new Uint8Array(data)], { type }), 'card.png')
  return f
}
/**
 * The path may bring its own query string, which is how the side and uploadToOss are passed.
 */
const recognise = (path: string, data: Buffer, type?: string) => t.call('POST', `${M}/ocr/${path}`, { token, body: picture(data, type) })

describe('wizard dictionaries', () => {
  it('lists the registration and network entry types the submission accepts', async () => {
    expect((await get('/dict/regTypes')).body?.data).toEqual([
      { code: 1, label: '企业' },
      { code: 2, label: '个体工商户' },
      { code: 3, label: '小微商户' },
      { code: 4, label: '事业单位' },
    ])
    expect((await get('/dict/networkEntryTypes')).body?.data).toEqual([
      { code: 1, label: '普通商户' },
      { code: 7, label: '连锁分店' },
    ])
  })

  // The empty type stands for a request without regType, which offers all three ways of
  // settlement. Type 3 loses 对公, and type 4 keeps nothing else.
  it.each([
    ['', ['对公', '对私法人', '对私非法人']],
    ['2', ['对公', '对私法人', '对私非法人']],
    ['3', ['对私法人', '对私非法人']],
    ['4', ['对公']],
  ])('settlement types for registration type %j', async (regType, labels) => {
    const r = await get('/dict/settleTypes', regType ? { regType } : {})
    expect((r.body?.data as { label: string }[]).map((e) => e.label)).toEqual(labels)
  })

  it('every MCC is a four-digit code, each once', () => {
    // Collects the items of the top nodes and of their direct children; a node without either list
    // adds nothing. A duplicate code would make the set smaller than the array.
    const codes = MCC_TREE.flatMap((n) => [...(n.items ?? []), ...(n.children ?? []).flatMap((c) => c.items ?? [])]).map((i) => i.code)
    expect(codes.every((c) => /^\d{4}$/.test(c))).toBe(true)
    expect(new Set(codes).size).toBe(codes.length)
  })

  it('answers the MCC tree and wants a log-in', async () => {
    expect((await get('/orvelMcc/listTree')).body?.data).toEqual(MCC_TREE)
    expect((await t.call('GET', `${M}/orvelMcc/listTree`)).body?.status).toBe(401)
  })
})

describe('head stores', () => {
  type Page = { list: { storeId: string; nickname: string; regName: string; mcc: string; mccInfo: unknown }[]; pages: number; pageNum: number }
  const page = async (q: Record<string, string>) => (await get('/headStore/page', q)).body?.data as Page

  it('pages through the stores with exact 64-bit ids', async () => {
    const first = await page({ pageNum: '1', pageSize: '10' })
    const second = await page({ pageNum: '2', pageSize: '10' })
    // Thirteen stores at ten to a page make two pages, with three stores on the second.
    expect([first.list.length, second.list.length, first.pages, second.pageNum]).toEqual([10, 3, 2, 2])
    // The id is looked up in the raw text, since a JavaScript number would round its last digits.
    const raw = (await get('/headStore/page', { pageNum: '1', pageSize: '1' })).text
    expect(raw).toContain('"storeId":1876543210987650001')
    expect(first.list[0]).toMatchObject({ nickname: '岚栖小馆', mcc: '5812', mccInfo: { code: '5812', level1: '餐饮', level2: '正餐', level3: '中式正餐' } })
  })

  // The keyword is matched against more than the nickname: the store found by its registered name
  // has an empty nickname, and a full store number finds its one store.
  it.each([
    ['a short name', '药', ['青禾药房']],
    ['a registered name', '云栖理发', ['']],
    ['a store number', '1876543210987650013', ['新开业总店']],
    ['nothing known', '不存在', []],
  ])('searches by %s', async (_name, keyword, nicknames) => {
    expect((await page({ pageNum: '1', pageSize: '10', keyword })).list.map((s) => s.nickname)).toEqual(nicknames)
  })

  it('refuses a page number that is no number', async () => {
    expect((await get('/headStore/page', { pageNum: 'x', pageSize: '10' })).body?.status).toBe(1)
  })
})

describe('recognition', () => {
  // A reading depends on the picture's bytes, so repeated tests can rely on it. imageUrl is empty
  // because uploadToOss is false.
  it('reads the same fields from the same picture, and others from another', async () => {
    const a = (await recognise('businessLicense?uploadToOss=false', PNG)).body?.data as Record<string, string>
    const again = (await recognise('businessLicense?uploadToOss=false', PNG)).body?.data
    const other = (await recognise('businessLicense?uploadToOss=false', OTHER_PNG)).body?.data
    expect(again).toEqual(a)
    expect(other).not.toEqual(a)
    expect(a).toMatchObject({ companyName: expect.any(String), creditCode: expect.stringMatching(/^9[12]330106/), imageUrl: '' })
    expect(checkCreditCode(a.creditCode)).toBeNull()
    expect(a.validPeriod).toMatch(/至/)
  })

  it('reads an identity card by side, with a valid check character', async () => {
    const portrait = (await recognise('idCard?side=front&uploadToOss=false', PNG)).body?.data as Record<string, string>
    const emblem = (await recognise('idCard?side=back&uploadToOss=false', PNG)).body?.data as Record<string, string>
    expect(portrait).toMatchObject({ side: 'front', name: expect.any(String), idNumber: expect.stringMatching(/^\d{17}[\dX]$/) })
    const today = localDate(Date.now())
    // The check takes today's date as an argument, and the same value serves both checks in this
    // test.
    expect(checkIdNumber(portrait.idNumber, today)).toBeNull()
    expect(emblem).toMatchObject({ side: 'back', issueAuthority: expect.any(String), validFrom: expect.stringMatching(/^\d{4}\.\d{2}\.\d{2}$/) })
    expect(emblem.validTo).toMatch(/^\d{4}\.\d{2}\.\d{2}$/)
    // The card gives dates with dots and the check is fed dashes, so 2020.01.31 becomes
    // 2020-01-31. The number from the front goes in too, so the two sides read from one picture
    // must fit together.
    const dash = (d: string) => d.replace(/\./g, '-')
    expect(checkIdValidity({ start: dash(emblem.validFrom), end: dash(emblem.validTo), longTerm: false, idNumber: portrait.idNumber }, today)).toBeNull()
  })

  it('reads a bank card; kept on request, the picture gets an address', async () => {
    const r = (await recognise('bankCard?uploadToOss=true', PNG)).body?.data as Record<string, string>
    // Four groups of four digits, 16 in all, with spaces between them; the check below has to
    // accept the number with its spaces.
    expect(r).toMatchObject({ cardNo: expect.stringMatching(/^6222( \d{4}){3}$/), bankName: expect.any(String), accountName: expect.any(String) })
    expect(checkCardNo(r.cardNo)).toBeNull()
    expect(r.imageUrl).toMatch(/\/user\/api\/v1\/files\/[0-9a-f]{32}\.png$/)
  })

  // A missing side and an unknown one share a message, so the side has no silent default.
  it.each([
    ['no side', 'idCard?uploadToOss=false', PNG, 'image/png', '身份证照片面无效'],
    ['a side that does not exist', 'idCard?side=left', PNG, 'image/png', '身份证照片面无效'],
    ['a file that is no picture', 'businessLicense', Buffer.from('hello'), 'text/plain', '仅支持上传 JPG、PNG、GIF、WEBP 图片'],
  ])('refuses %s', async (_name, path, data, type, message) => {
    const r = await recognise(path, data, type)
    expect(r.body?.status).toBe(1)
    expect(r.body?.message).toBe(message)
  })

  // With times at 1 the first call fails and the second succeeds. The two calls leave a single log
  // entry.
  it('the test control makes the next recognition fail, once', async () => {
    await t.control('POST', 'ocr-fail', { times: 1 })
    expect((await recognise('idCard?side=front', PNG)).body).toMatchObject({ status: 1, message: '识别失败，请上传清晰完整的证件照片' })
    expect((await recognise('idCard?side=front', PNG)).body?.status).toBe(0)
    const log = (await t.control('GET', 'ocr-log')).body as unknown as { kind: string; side: string }[]
    expect(log.map((l) => [l.kind, l.side])).toEqual([['idCard', 'front']])
  })

  // The back is read first on purpose: it has no number, so it must leave the armed misreading for
  // the front that follows. The third call then reads correctly.
  it('the test control makes the next number read wrong by its check character, once; a side without a number does not count', async () => {
    await t.control('POST', 'ocr-misread', { times: 1 })
    const today = localDate(Date.now())
    expect((await recognise('idCard?side=back', PNG)).body?.status).toBe(0)
    const misread = (await recognise('idCard?side=front', PNG)).body?.data as Record<string, string>
    const right = (await recognise('idCard?side=front', PNG)).body?.data as Record<string, string>
    // Both readings come from the same picture, so the first 17 digits agree and the fault can lie
    // only in the last character, the one the check computes from the others.
    expect(misread.idNumber.slice(0, 17)).toBe(right.idNumber.slice(0, 17))
    expect(checkIdNumber(misread.idNumber, today)?.message).toBe('身份证号校验失败，请核对')
    expect(checkIdNumber(right.idNumber, today)).toBeNull()
  })
})
