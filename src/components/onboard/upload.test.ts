/*
 * Drives createMediaUploads through a test context whose chooser, photo judge, server and confirm
 * dialog give answers queued beforehand. A test queues those outcomes first, then calls pick and
 * compares the form, the toasts and the recorded requests. The form is the state under test: it
 * gets the local path on picking and the remote address on success, and is emptied on failure.
 * Each test builds its own context, so no queued answer carries over to the next one.
 */
import { reactive } from 'vue'
import { describe, expect, it } from 'vitest'
import { createTestContext, fail, hang, http, networkError, ok } from '../../testing/context'
import type { HttpPort } from '../../platform/http'
import { createMediaUploads } from './upload'

const UPLOAD = 'UPLOAD /user/api/v1/aliyun/oss/imgStreamUpload'
const REMOTE = 'https://img.example.com/lic.jpg'
const image = (path: string) => ({ path, size: 1000, width: 100, height: 80 })

function setup() {
  const t = createTestContext({ storage: { access_token: 'tok' } })
  const form = reactive<Record<string, unknown>>({ license: '', licenseUrl: '', licenseLocal: '', imageUrl: '' })
  // imageUrl mirrors the remote address, so it changes only when an upload succeeds or fails, not
  // on picking. Without keepAs no picture is kept on the device, so these tests cover picking and
  // uploading alone.
  const uploads = createMediaUploads(t.ctx, form, [{ field: 'license', failureMessage: '营业执照上传失败', mirrors: ['imageUrl'] }])
  return { t, form, uploads }
}

describe('picking and uploading a picture', () => {
  it('puts the picked path in the box at once and the remote URL after the upload', async () => {
    const { t, form, uploads } = setup()
    let answer: (a: ReturnType<typeof ok>) => void = () => undefined
    // The request stays open until the test calls answer, which leaves time to look at the form
    // and the slot in the middle of the upload.
    t.server.on(UPLOAD, () => new Promise((resolve) => (answer = resolve)))
    t.chooseImages(image('blob:app/1'))
    const done = uploads.pick('license')
    // Lets the chooser and the judgement settle so that pick reaches the open request; awaiting
    // done here would wait forever.
    await t.flush()
    expect(form).toMatchObject({ license: 'blob:app/1', licenseLocal: 'blob:app/1', licenseUrl: '' })
    expect(uploads.isUploading('license')).toBe(true)
    expect(t.feedback.loading).toMatchObject({ visible: true, text: '上传中...' })
    answer(ok({ url: REMOTE }))
    expect(await done).toBe(true)
    expect(form).toEqual({ license: REMOTE, licenseUrl: REMOTE, licenseLocal: 'blob:app/1', imageUrl: REMOTE })
    expect(t.feedback.loading.visible).toBe(false)
    expect(t.server.last()?.filePath).toBe('blob:app/1')
  })

  it.each([
    ['a refusal', fail(1, '文件过大'), '文件过大'],
    ['a refusal without a text', fail(1), '营业执照上传失败'],
    ['a 5xx answer', http(502, '<html>bad gateway</html>'), '网络异常，请稍后重试'],
    ['no answer', networkError(), '网络异常，请稍后重试'],
  ])('%s empties the box again and says %j', async (_name, answer, text) => {
    const { t, form, uploads } = setup()
    // An address left from an earlier picture shows that a failed upload empties the mirrors as
    // well as the three license fields.
    form.imageUrl = 'https://img.example.com/old.jpg'
    t.server.on(UPLOAD, answer)
    t.chooseImages(image('blob:app/1'))
    expect(await uploads.pick('license')).toBe(false)
    expect(form).toEqual({ license: '', licenseUrl: '', licenseLocal: '', imageUrl: '' })
    expect(t.feedback.texts()).toContain(text)
    expect(uploads.isUploading('license')).toBe(false)
  })

  it('an expired log-in gets only the client expiry message', async () => {
    const { t, uploads } = setup()
    t.server.on(UPLOAD, http(401, { status: 401 }))
    t.chooseImages(image('blob:app/1'))
    await uploads.pick('license')
    // The whole list is compared because upload skips its own toast when the result is marked
    // expired; a second text here would mean the user is told twice.
    expect(t.feedback.texts()).toEqual(['登录已过期，请重新登录'])
  })

  it('a file that is no picture leaves the box empty with a clear toast; cancelling says nothing', async () => {
    const { t, form, uploads } = setup()
    // Two outcomes for two picks: the error makes the chooser reject, which gives the toast, and
    // null is a cancel, which gives none. The second pick gets through only because picking is
    // reset in a finally block.
    t.chooseImages(new Error('The source image could not be decoded.'), null)
    expect(await uploads.pick('license')).toBe(false)
    expect(await uploads.pick('license')).toBe(false)
    expect(t.feedback.texts()).toEqual(['无法读取所选图片，请换一张图片'])
    expect(form.license).toBe('')
    expect(t.server.requests).toHaveLength(0)
  })

  it('a second tap while the box uploads is ignored', async () => {
    const { t, uploads } = setup()
    t.server.on(UPLOAD, hang())
    t.chooseImages(image('blob:app/1'), image('blob:app/2'))
    // Not awaited, since the upload never gets its answer. By the next tap the chooser has closed
    // and picking is false again, so it is the slot's uploading flag that refuses the tap.
    void uploads.pick('license')
    await t.flush()
    expect(await uploads.pick('license')).toBe(false)
    expect(t.server.requests).toHaveLength(1)
  })

  it('shows the progress of the upload in its slot', async () => {
    const { t, form, uploads } = setup()
    const seen: number[] = []
    t.ctx.http = {
      ...t.ctx.http,
      async upload(req) {
        for (const p of [30, 80, 100]) {
          req.onProgress?.(p)
          // Read straight after each report, so the values match only if progress reaches the slot
          // at once and unchanged; all three lie within the 0 to 100 that upload clamps to.
          seen.push(uploads.slots.license.progress)
        }
        // Here data is the address itself, where the other tests answer with an object holding
        // url; the form has to end up with the address either way.
        return { statusCode: 200, data: JSON.stringify({ status: 0, data: REMOTE }) }
      },
    } satisfies HttpPort
    t.chooseImages(image('blob:app/1'))
    expect(await uploads.pick('license')).toBe(true)
    expect(seen).toEqual([30, 80, 100])
    expect(form.licenseUrl).toBe(REMOTE)
  })
})

describe('the photo judgement before the upload', () => {
  it.each([
    ['small', '照片分辨率过低，请重新拍摄'],
    ['blurred', '照片可能模糊，请重新拍摄'],
    ['dark', '照片过暗'],
    ['bright', '照片反光过强'],
  ] as const)('a %s photo is named with both choices; "仍然使用" uploads it', async (verdict, text) => {
    const { t, form, uploads } = setup()
    t.server.on(UPLOAD, ok({ url: REMOTE }))
    t.chooseImages({ ...image('blob:app/1'), sourceWidth: 4000, sourceHeight: 3000 })
    t.photos.answer(verdict)
    t.feedback.answerConfirm(true)
    expect(await uploads.pick('license')).toBe(true)
    // The judge gets the whole picked image, not just its path, so the source size must survive
    // the trimming of the path in chooseOneImage.
    expect(t.photos.judged[0]).toMatchObject({ path: 'blob:app/1', sourceWidth: 4000, sourceHeight: 3000 })
    expect(t.feedback.confirms).toEqual([{ title: '照片质量提示', message: text, confirmText: '仍然使用', cancelText: '重新选择' }])
    expect(form.licenseUrl).toBe(REMOTE)
  })

  it('"重新选择" opens the chooser again and only the photo finally kept is uploaded', async () => {
    const { t, form, uploads } = setup()
    t.server.on(UPLOAD, ok({ url: REMOTE }))
    t.chooseImages(image('blob:app/blurred'), image('blob:app/sharp'))
    // One verdict for each photo: the first opens the dialog, and null for the second means
    // nothing to remark, so the loop ends without asking again.
    t.photos.answer('blurred', null)
    t.feedback.answerConfirm(false)
    expect(await uploads.pick('license')).toBe(true)
    expect(t.feedback.confirms).toHaveLength(1)
    expect(t.server.sent('/user/api/v1/aliyun/oss/imgStreamUpload').map((r) => r.filePath)).toEqual(['blob:app/sharp'])
    expect(form.licenseLocal).toBe('blob:app/sharp')
  })

  it('"重新选择" and then cancelling the chooser leaves the box as it was', async () => {
    const { t, form, uploads } = setup()
    t.chooseImages(image('blob:app/dark'), null)
    t.photos.answer('dark')
    t.feedback.answerConfirm(false)
    expect(await uploads.pick('license')).toBe(false)
    // The form is written only after choosing has ended with a path, so a retake followed by a
    // cancel has nothing to undo.
    expect(form).toMatchObject({ license: '', licenseLocal: '' })
    expect(t.server.sent('/user/api/v1/aliyun/oss/imgStreamUpload')).toEqual([])
  })
})
