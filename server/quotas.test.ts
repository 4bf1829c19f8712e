/*
 * Checks the daily limits that the server sets per account on submissions, uploads, uploaded bytes
 * and recognitions, and the size limit of the recognition log. The server starts with very low
 * limits, so a few calls reach them, and each kind of call is wrapped in a small function that one
 * table-driven test can repeat. The test clock is moved a day on to show that a quota opens again.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { createMemoryStorage } from '../src/platform/storage'
import { applyApplicationToDrafts } from '../src/utils/onboarding/edit'
import { completeApplicationRecord } from '../src/utils/onboarding/fixtures'
import { buildApplicationPayload } from '../src/utils/onboarding/payload'
import { parseLimits } from './core/guards'
import { startTestServer, USER } from './testing'

const A = `${USER}/app/circleleader`
const DAY = 24 * 60 * 60 * 1000
const PNG = Buffer.from('89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c489', 'hex')

/**
 * Fills the wizard's drafts from a complete sample record and builds the payload from them, so the
 * submitted body has the shape the app itself produces.
 */
function application(): Record<string, unknown> {
  const storage = createMemoryStorage()
  applyApplicationToDrafts(storage, completeApplicationRecord({ applicationId: '' }))
  return buildApplicationPayload(storage) as Record<string, unknown>
}

function picture(bytes = PNG.length): FormData {
  const form = new FormData()
  // Pads the picture with zero bytes to the wanted size. Math.max keeps the padding at 0 when the
  // size is below that of the picture, since Buffer.alloc throws on a negative length.
  const data = Buffer.concat([PNG, Buffer.alloc(Math.max(0, bytes - PNG.length))])
  form.append('file', new Blob([new Uint8Array(data)], { type: 'image/png' }), 'p.png')
  return form
}

let t: Awaited<ReturnType<typeof startTestServer>>
beforeAll(async () => {
  t = await startTestServer({ limits: { applicationsPerDay: 2, uploadsPerDay: 3, uploadBytesPerDay: 1024 * 1024, recognitionsPerDay: 2, recognitionLogSize: 3 } })
})
beforeEach(() => t.control('POST', 'reset'))
afterAll(() => t.server.close())

type Use = (token: string) => ReturnType<typeof t.call>
const submitOne: Use = (token) => t.call('POST', `${A}/merchantSettle/application/submit`, { token, json: application() })
const uploadSmall: Use = (token) => t.call('POST', `${USER}/aliyun/oss/imgStreamUpload`, { token, body: picture() })
/**
 * One such picture is 614400 bytes and two are 1228800, above the limit of 1048576. The second is
 * therefore refused for its bytes, before the limit of 3 pictures is reached.
 */
const uploadLarge: Use = (token) => t.call('POST', `${USER}/aliyun/oss/imgStreamUpload`, { token, body: picture(600 * 1024) })
const recogniseOne: Use = (token) => t.call('POST', `${A}/merchantSettle/ocr/bankCard`, { token, body: picture() })

describe('daily quotas per account', () => {
  it.each([
    ['submissions', submitOne, 2, '今日提交申请已达上限（2份），请明天再试'],
    ['uploads', uploadSmall, 3, '今日上传图片已达上限（3张），请明天再试'],
    ['upload bytes', uploadLarge, 1, '今日上传图片已达总量上限（1MB），请明天再试'],
    ['recognitions', recogniseOne, 2, '今日证件识别已达上限（2次），请明天再试'],
  ] as const)('%s: the allowed number pass, the next is refused with its text, another account and the next day are not', async (_name, use, allowed, refusal) => {
    const token = await t.login('13800000001')
    for (let i = 0; i < allowed; i++) expect((await use(token)).body?.status).toBe(0)
    expect((await use(token)).body).toMatchObject({ status: 1, message: refusal })
    expect((await use(await t.login('13800000002'))).body?.status).toBe(0)
    // A restart does not hand out a fresh day.
    await t.restart()
    // The old token is used again on purpose: the log-in and the day's count must both have
    // outlived the restart.
    expect((await use(token)).body?.message).toBe(refusal)
    t.advance(DAY)
    expect((await use(token)).body?.status).toBe(0)
  })

  it('keeps only the newest recognitions in the log', async () => {
    // Four recognitions are made, spread over two accounts and two days so that none is refused by
    // the quota of 2; the log of size 3 must have dropped one.
    const token = await t.login('13800000001')
    await recogniseOne(token)
    t.advance(DAY)
    await recogniseOne(token)
    await recogniseOne(await t.login('13800000002'))
    await recogniseOne(await t.login('13800000002'))
    expect((await t.control('GET', 'ocr-log')).body).toHaveLength(3)
  })

  it('are moved by LOCAL_SERVER_LIMITS', () => {
    expect(parseLimits('applicationsPerDay=5,uploadsPerDay=10,uploadBytesPerDay=1048576,recognitionsPerDay=7')).toMatchObject({
      applicationsPerDay: 5,
      uploadsPerDay: 10,
      uploadBytesPerDay: 1048576,
      recognitionsPerDay: 7,
    })
  })
})
