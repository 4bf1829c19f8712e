/*
 * Checks that pictures picked during onboarding outlive a reload through a store on the device,
 * and that they are removed once the step is saved, the user leaves onboarding or logs out. A
 * reload is played by a second context that copies the storage and tab of the first and shares its
 * picture store. One table wraps three screens in a common shape so the same reload test runs on
 * each of them.
 */
import { describe, expect, it } from 'vitest'
import { createTestContext, ok, type TestContext } from '../../testing/context'
import type { RecordedRequest } from '../../testing/scripted-server'
import { createMemoryPictureStore } from '../../platform/pictures'
import { createLicenseScreen } from './license.model'
import { createIdUploadScreen } from './id-upload.model'
import { createSettleUploadScreen } from './settle-upload.model'
import { createBizInfoScreen } from './biz-info.model'
import { createMineScreen } from '../mine/index.model'
import { exitOnboarding } from '../../utils/onboarding'

const U = '/user/api/v1'
const OCR = `${U}/app/circleleader/merchantSettle/ocr/`
const image = (path: string) => ({ path, size: 1000, width: 800, height: 600 })
/**
 * Strips either prefix, so 'idFront', 'blob:idFront' and 'kept:blob:idFront' all give the same
 * URL, and an upload repeated from a kept file compares equal to the first.
 */
const urlOf = (path: string) => `https://oss.example.com/${path.replace(/^(kept:)?blob:/, '')}.jpg`

/**
 * With `from`, storage and tab are copied, not shared, so the two contexts cannot affect each
 * other except through a picture store passed to both.
 */
function context(pictures = createMemoryPictureStore(), from?: TestContext) {
  const t = createTestContext({
    storage: from ? Object.fromEntries(from.storage.data) : { access_token: 'tok', sourceType: '8' },
    tab: from ? Object.fromEntries(from.tab.data) : {},
    pictures,
  })
  t.server.on(`UPLOAD ${U}/aliyun/oss/imgStreamUpload`, (req: RecordedRequest) => ok({ url: urlOf(String(req.filePath)) }))
  t.server.on(`UPLOAD ${OCR}businessLicense`, ok({ companyName: '杭州岚栖餐饮有限公司', creditCode: '91330106MA2H3K7X1Q' }))
  t.server.on(`UPLOAD ${OCR}idCard`, (req) => ok(req.query.side === 'back' ? { side: 'back', validFrom: '2020.01.05', validTo: '长期' } : { side: 'front', name: '林晓岚', idNumber: '330106199001011234' }))
  t.server.on(`UPLOAD ${OCR}bankCard`, ok({ bankCard: '6222021001123456789', bankName: '中国工商银行' }))
  return t
}

/**
 * The common shape of a picture step. `open` is asynchronous because kept pictures are put back
 * while the screen loads, and a preview read earlier could still be empty.
 */
interface PictureStep {
  open(t: TestContext): Promise<{ pick(field: string): Promise<unknown>; onNext(): Promise<unknown>; preview(field: string): string }>
  fields: string[]
  next: string
}

const STEPS: Record<string, PictureStep> = {
  '营业执照': {
    fields: ['license', 'account'],
    next: '/pages/circle-store-onboard/license-confirm',
    async open(t) {
      const s = createLicenseScreen(t.ctx)
      await s.onLoad()
      s.onShow()
      return {
        pick: (f) => (f === 'license' ? s.pickLicense() : s.pickAccount()),
        onNext: s.onNext,
        preview: (f) => (f === 'license' ? s.state.licensePreview : s.state.accountPreview),
      }
    },
  },
  '身份证': {
    fields: ['idFront', 'idBack'],
    next: '/pages/circle-store-onboard/id-confirm',
    async open(t) {
      const s = createIdUploadScreen(t.ctx)
      await s.onLoad()
      s.onShow()
      // The cast only satisfies the type; both field names reach pick at run time.
      return { pick: (f) => s.pick(f as 'idFront'), onNext: s.onNext, preview: (f) => (f === 'idFront' ? s.state.frontPreview : s.state.backPreview) }
    },
  },
  '银行卡和收款人身份证': {
    fields: ['bankFront', 'bankBack', 'payeeIdFront', 'payeeIdBack'],
    next: '/pages/circle-store-onboard/settle-confirm',
    async open(t) {
      const s = createSettleUploadScreen(t.ctx)
      await s.onLoad()
      s.onShow()
      // Reads the remote URL from the form instead of a preview getter, so a value here also shows
      // that the upload has finished.
      return { pick: (f) => s.choose(f as 'bankFront'), onNext: s.onNext, preview: (f) => s.state.form[`${f}Url` as 'bankFrontUrl'] }
    },
  },
}

/**
 * Leaves out plain uploads, so the result lists just the files sent to recognition.
 */
const recognitions = (t: TestContext) => t.server.requests.filter((r) => r.path.startsWith(OCR)).map((r) => r.filePath)

describe('pictures kept on the device', () => {
  it.each(Object.keys(STEPS))('on %s, a reload shows every picked picture again and 下一步 recognises the kept files', async (name) => {
    const step = STEPS[name]
    const pictures = createMemoryPictureStore()
    const before = context(pictures)
    const first = await step.open(before)
    for (const f of step.fields) {
      before.chooseImages(image(`blob:${f}`))
      await first.pick(f)
    }
    // Lets work still running after the picks finish before the second context is built on the
    // same store.
    await before.flush()

    const after = context(pictures, before)
    const again = await step.open(after)
    await after.flush()
    expect(step.fields.map((f) => again.preview(f))).toEqual(step.fields.map((f) => urlOf(f)))
    await again.onNext()
    expect(after.feedback.texts()).toEqual([])
    expect(after.nav.last()).toEqual({ op: 'open', url: step.next })
    const read = recognitions(after)
    // `every` is true for an empty list, so without this check a step that recognised nothing
    // would pass.
    expect(read.length).toBeGreaterThan(0)
    expect(read.every((p) => String(p).startsWith('kept:blob:'))).toBe(true)
    // Saved: nothing of the step stays on the device.
    await after.flush()
    expect(pictures.bytes()).toBe(0)
  })

  it('a picture whose upload a reload cut off is uploaded again from the kept file', async () => {
    const pictures = createMemoryPictureStore()
    const before = context(pictures)
    // The upload never answers, so the pick stays open and is not awaited; the file has to be in
    // the store before any URL exists.
    before.server.on(`UPLOAD ${U}/aliyun/oss/imgStreamUpload`, () => new Promise(() => undefined))
    const first = await STEPS['身份证'].open(before)
    before.chooseImages(image('blob:idFront'))
    void first.pick('idFront')
    await before.flush()

    const after = context(pictures, before)
    const again = await STEPS['身份证'].open(after)
    await after.flush()
    // The new context sends exactly one upload, from the kept file, and the box that was never
    // picked sends none.
    expect(after.server.requests.filter((r) => r.path.endsWith('imgStreamUpload')).map((r) => r.filePath)).toEqual(['kept:blob:idFront'])
    expect(again.preview('idFront')).toBe(urlOf('idFront'))
  })

  it('a full store still uploads the picture and says a reload will lose it', async () => {
    // The limit is 20 bytes and the store counts 12 for 'blob:idFront'. 'blob:idBack' would add 11
    // and reach 23, so the second picture is not kept, though its upload still succeeds.
    const pictures = createMemoryPictureStore(20)
    const t = context(pictures)
    const s = await STEPS['身份证'].open(t)
    t.chooseImages(image('blob:idFront'), image('blob:idBack'))
    await s.pick('idFront')
    await s.pick('idBack')
    await t.flush()
    expect(t.feedback.texts()).toEqual(['图片暂存已满（50 MB），这张图片刷新后需重新选择'])
    expect(s.preview('idBack')).toBe(urlOf('idBack'))
    expect(pictures.bytes()).toBe('blob:idFront'.length)
  })
})

describe('经营信息 photos after 上一步', () => {
  it('come back when the step opens again, without a draft written', async () => {
    const t = context()
    const first = createBizInfoScreen(t.ctx)
    await first.onLoad()
    t.chooseImages(image('blob:door'))
    await first.choose('door')
    await t.flush()
    first.goPrev()
    first.onUnload()
    // Only the photos are held, nothing saved.
    expect(t.storage.getItem('circleOnboard_biz')).toBeNull()
    // This context takes over storage and tab but not the picture store of the first, so the
    // photo's URL must have been held in one of those two.
    const again = createBizInfoScreen(createTestContext({ storage: Object.fromEntries(t.storage.data), tab: Object.fromEntries(t.tab.data) }).ctx)
    await again.onLoad()
    expect(again.state.form.doorUrl).toBe(urlOf('door'))
  })
})

describe('kept pictures go', () => {
  it.each([
    ['with 退出', async (t: TestContext) => void (await exitOnboarding(t.ctx))],
    ['with log-out', async (t: TestContext) => void (await createMineScreen(t.ctx).logout())],
  ])('%s', async (_name, leave) => {
    const pictures = createMemoryPictureStore()
    const t = context(pictures)
    const s = await STEPS['身份证'].open(t)
    t.chooseImages(image('blob:idFront'))
    await s.pick('idFront')
    await t.flush()
    // Proves that something was kept; otherwise the zero at the end would show nothing.
    expect(pictures.bytes()).toBeGreaterThan(0)
    await leave(t)
    // Waits for any removal still running after leaving has resolved.
    await t.flush()
    expect(pictures.bytes()).toBe(0)
  })
})
