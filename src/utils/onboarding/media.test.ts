/*
 * Checks how a picture value is sorted into remote address, device file path or pending local
 * path, and how the helpers built on that split resolve, patch, restore and upload pictures. Table
 * cases pin exact results, while fast-check properties feed arbitrary values to the classifiers,
 * resolveMedia and the settlement normaliser, where a throw fails as surely as a false result. The
 * upload cases create their own test context, register an answer on its fake server where one is
 * needed, and then inspect the returned result together with the recorded requests or feedback.
 */
import { describe, expect, it } from 'vitest'
import fc from 'fast-check'
import { createTestContext, fail, http, networkError, ok } from '../../testing/context'
import {
  draftRemoteUrl,
  extractUploadUrl,
  firstRemoteUrl,
  hasPendingLocalMedia,
  isDeviceFilePath,
  isPendingLocalPath,
  isRemoteUrl,
  localMediaPatch,
  mediaDisplaySource,
  mediaPreviewSource,
  normalizeRemoteUrl,
  normalizeSettleUploadMedia,
  resolveMedia,
  restoreMediaField,
  storedMediaPatch,
  uploadImage,
  uploadedMediaPatch,
} from './media'

/**
 * Two distinct remote addresses, so that a case with competing sources shows which one won.
 */
const REMOTE = 'https://img.example.com/a.jpg'
const REMOTE2 = 'https://img.example.com/b.jpg'
/**
 * The remote pattern is anchored at the start, so the http inside this blob address does not make
 * it remote. No device prefix matches either, which leaves it as a pending local path.
 */
const PICKED = 'blob:http://app.local/5b1f'
const DEVICE = 'file:///data/user/0/pic.jpg'

describe('kinds of values', () => {
  // A loopback host is excluded only when a slash, or a numeric port and a slash, follows it
  // directly. That is why localhost.example.com and localhost:abc still count as remote while
  // LOCALHOST:3000 does not.
  it.each([
    ['https://img.example.com/a.jpg', true],
    ['  HTTP://img.example.com/a.jpg  ', true],
    ['//cdn.example.com/a.jpg', true],
    ['http://127.0.0.1:8787/uploads/a.jpg', false],
    ['http://localhost/uploads/a.jpg', false],
    ['https://[::1]/a.jpg', false],
    ['https://LOCALHOST:3000/a.jpg', false],
    ['https://localhost.example.com/a.jpg', true],
    ['http://localhost:abc/a.jpg', true],
    ['ftp://example.com/a.jpg', false],
    ['blob:http://app.local/1', false],
    ['', false],
    [null, false],
  ])('isRemoteUrl(%j) is %s', (value, expected) => {
    expect(isRemoteUrl(value)).toBe(expected)
  })

  it.each([
    ['wxfile://tmp_abc.jpg', true, false],
    ['FILE:///sdcard/a.jpg', true, false],
    ['/storage/emulated/0/a.jpg', true, false],
    ['/var/mobile/a.jpg', true, false],
    [PICKED, false, true],
    ['http://localhost/a.jpg', false, true],
    [REMOTE, false, false],
    ['   ', false, false],
  ])('%j: device path %s, pending local %s', (value, device, pending) => {
    expect(isDeviceFilePath(value)).toBe(device)
    expect(isPendingLocalPath(value)).toBe(pending)
  })

  // This helper only trims and completes a protocol-relative address with https. It does not check
  // that the value is remote, so relative/a.jpg comes back as it went in.
  it.each([
    ['//cdn.example.com/a.jpg', 'https://cdn.example.com/a.jpg'],
    ['  https://x.example/a  ', 'https://x.example/a'],
    ['relative/a.jpg', 'relative/a.jpg'],
    [undefined, ''],
  ])('normalizeRemoteUrl(%j) = %j', (value, expected) => {
    expect(normalizeRemoteUrl(value)).toBe(expected)
  })

  it('firstRemoteUrl takes the first remote value in order and normalises it', () => {
    expect(firstRemoteUrl(PICKED, '', '//cdn.example.com/x.jpg', REMOTE)).toBe('https://cdn.example.com/x.jpg')
    expect(firstRemoteUrl(PICKED, DEVICE, null)).toBe('')
  })

  it('classifies every value without throwing and keeps the three kinds apart', () => {
    fc.assert(
      fc.property(fc.anything(), (v) => {
        // A count of zero is allowed because blank values have no kind. Two matches would mean a
        // value could be stored as local and sent as remote at once.
        const kinds = [isRemoteUrl(v), isDeviceFilePath(v), isPendingLocalPath(v)].filter(Boolean)
        return kinds.length <= 1
      }),
    )
  })
})

describe('resolveMedia', () => {
  // Arguments run primary, url, local, then extras. The remote address is searched url first but
  // the display value primary first, so [REMOTE2, REMOTE, ''] displays REMOTE2 while its remote is
  // REMOTE. toMatchObject lets a row name just the fields it is about.
  it.each([
    ['a pending primary beside a remote url', [PICKED, REMOTE, ''], { display: REMOTE, remote: REMOTE, local: '', primary: REMOTE }],
    ['a picked picture only', [PICKED, '', PICKED], { display: PICKED, remote: '', local: PICKED, primary: PICKED }],
    ['a device path is never shown nor kept', [DEVICE, '', DEVICE], { display: '', remote: '', local: '', primary: '' }],
    ['an extra stands in for a missing url', ['', '', '', REMOTE], { display: REMOTE, remote: REMOTE, local: '' }],
    ['the display order prefers primary over url', [REMOTE2, REMOTE, ''], { display: REMOTE2, remote: REMOTE }],
    ['a protocol-relative primary', ['//cdn.example.com/a.jpg', '', ''], { display: 'https://cdn.example.com/a.jpg', remote: 'https://cdn.example.com/a.jpg' }],
  ])('%s', (_name, args, expected) => {
    const [primary, url, local, ...extras] = args
    expect(resolveMedia(primary, url, local, ...extras)).toMatchObject(expected)
  })

  it('reports whether it found something to show and a remote address', () => {
    expect(resolveMedia('', '', '')).toMatchObject({ hasDisplay: false, hasRemote: false })
    expect(resolveMedia(PICKED, '', '')).toMatchObject({ hasDisplay: true, hasRemote: false })
  })

  it('never keeps a local path beside a remote address and never throws', () => {
    fc.assert(
      fc.property(fc.anything(), fc.anything(), fc.anything(), fc.anything(), (p, u, l, x) => {
        const r = resolveMedia(p, u, l, x)
        // Once a remote address is found the local part is emptied, even if a pending path was
        // given. Device paths are skipped when choosing the display value, so the fallback cannot
        // bring one back.
        return (r.remote === '' || r.local === '') && !isDeviceFilePath(r.display)
      }),
    )
  })
})

describe('display and preview sources', () => {
  // A lone extra is wrapped into a list and blank entries are dropped, so '' and null ahead of
  // REMOTE2 do not matter.
  it('takes a single extra or a list of extras', () => {
    expect(mediaDisplaySource({ primary: '', remoteExtras: REMOTE })).toBe(REMOTE)
    expect(mediaDisplaySource({ primary: '', remoteExtras: ['', null, REMOTE2] })).toBe(REMOTE2)
  })

  // The preview starts from the display value and falls back to local, then primary, when that is
  // empty. The localhost address needs no fallback: it counts as pending local, so the display
  // value already holds it.
  it('a preview shows a device path that the display value hides', () => {
    expect(mediaDisplaySource({ local: DEVICE })).toBe('')
    expect(mediaPreviewSource({ local: DEVICE })).toBe(DEVICE)
    expect(mediaPreviewSource({ primary: DEVICE })).toBe(DEVICE)
    expect(mediaPreviewSource({ primary: 'http://localhost/x.jpg' })).toBe('http://localhost/x.jpg')
  })
})

describe('patches', () => {
  // Picking empties the Url field so that an earlier remote address cannot outlive the new
  // picture. After an upload the picked path is kept beside the address; with no address the path
  // itself is shown.
  it('picking, uploading and clearing', () => {
    expect(localMediaPatch('door', ` ${PICKED} `)).toEqual({ door: PICKED, doorUrl: '', doorLocal: PICKED })
    expect(localMediaPatch('door', '')).toEqual({ door: '', doorUrl: '', doorLocal: '' })
    expect(uploadedMediaPatch('door', REMOTE, PICKED)).toEqual({ door: REMOTE, doorUrl: REMOTE, doorLocal: PICKED })
    expect(uploadedMediaPatch('door', '', PICKED)).toEqual({ door: PICKED, doorUrl: '', doorLocal: PICKED })
  })

  // The remote address is taken from remoteUrl, url, primary and then the extras. With none of
  // them remote, a non-blank primary becomes the value, otherwise the pending local path; a device
  // path in local is dropped, leaving all three fields empty.
  it.each([
    ['a remote url and a pending local path keep only the url', { primary: PICKED, url: REMOTE, local: PICKED }, { door: REMOTE, doorUrl: REMOTE, doorLocal: '' }],
    ['the remoteUrl argument wins over url', { remoteUrl: REMOTE2, url: REMOTE }, { door: REMOTE2, doorUrl: REMOTE2, doorLocal: '' }],
    ['without a remote the primary stands unchanged', { primary: PICKED, local: PICKED }, { door: PICKED, doorUrl: '', doorLocal: PICKED }],
    ['a device local path is not kept', { local: DEVICE }, { door: '', doorUrl: '', doorLocal: '' }],
    ['a remote extra counts as remote', { remoteExtras: [REMOTE] }, { door: REMOTE, doorUrl: REMOTE, doorLocal: '' }],
  ])('storedMediaPatch: %s', (_name, input, expected) => {
    expect(storedMediaPatch('door', input)).toEqual(expected)
  })

  // The extra record is spread last, so a key in it that matched one of the three media fields
  // would replace that field.
  it('storedMediaPatch adds the extra fields after the three', () => {
    expect(storedMediaPatch('license', { primary: REMOTE, remoteUrl: REMOTE, extra: { imageUrl: REMOTE } })).toEqual({
      license: REMOTE,
      licenseUrl: REMOTE,
      licenseLocal: '',
      imageUrl: REMOTE,
    })
  })
})

describe('restoreMediaField and pending pictures', () => {
  // Either X or XLocal being pending is enough to skip the restore, even though the draft offers a
  // remote address. The undefined result tells the caller that nothing was written.
  it.each([
    ['a pending XLocal', { door: PICKED, doorUrl: '', doorLocal: PICKED }],
    ['a pending X', { door: PICKED }],
  ])('leaves a form with %s unchanged', (_name, form) => {
    const before = { ...form }
    expect(restoreMediaField(form, { door: REMOTE, doorUrl: REMOTE }, 'door')).toBeUndefined()
    expect(form).toEqual(before)
  })

  // With skipping turned off the pending picture is replaced. The draft is empty here, so the
  // extra supplies both display and remote, and the remote address in turn clears doorLocal.
  it('takes the draft value otherwise, also when told not to skip', () => {
    const form: Record<string, unknown> = { door: PICKED, doorLocal: PICKED }
    const r = restoreMediaField(form, { door: '', doorUrl: '' }, 'door', [REMOTE], false)
    expect(r?.remote).toBe(REMOTE)
    expect(form).toEqual({ door: REMOTE, doorUrl: REMOTE, doorLocal: '' })
  })

  // A remote picture is not pending, so it gets no protection: an undefined draft reads as an
  // empty record and overwrites it. doorLocal is written too, although the form did not have it.
  it('a missing draft empties the field', () => {
    const form: Record<string, unknown> = { door: REMOTE, doorUrl: REMOTE }
    restoreMediaField(form, undefined, 'door')
    expect(form).toEqual({ door: '', doorUrl: '', doorLocal: '' })
  })

  // A pending XLocal counts even beside a remote address, but a pending X counts only while XUrl
  // is blank. That separates the first row from the third.
  it.each([
    [{ doorLocal: PICKED, doorUrl: REMOTE }, true],
    [{ door: PICKED, doorUrl: '' }, true],
    [{ door: PICKED, doorUrl: REMOTE }, false],
    [{ door: DEVICE }, false],
    [null, false],
  ])('hasPendingLocalMedia(%j) is %s', (form, expected) => {
    expect(hasPendingLocalMedia(form, 'door')).toBe(expected)
  })

  // The picked path in idFront is passed over and the extra argument is used; the draft's own
  // backImageUrl key is not read. A text draft is turned away before the extras are looked at.
  it('draftRemoteUrl prefers XUrl, then X, then the extras; a non-object draft gives nothing', () => {
    expect(draftRemoteUrl({ idFrontUrl: REMOTE, idFront: REMOTE2 }, 'idFront')).toBe(REMOTE)
    expect(draftRemoteUrl({ idFront: PICKED, backImageUrl: REMOTE2 }, 'idFront', REMOTE2)).toBe(REMOTE2)
    expect(draftRemoteUrl('https://x.example/a', 'idFront', REMOTE)).toBe('')
  })
})

describe('extractUploadUrl', () => {
  // The search stops at the first present value, and empty text is present while null is not. So
  // url: null moves on to imageUrl, whereas url: '' ends with an empty result. An absent status is
  // not taken as 0.
  it.each([
    ['data as text', { status: 0, data: ` ${REMOTE} ` }, REMOTE],
    ['status as text', { status: '0', data: { url: REMOTE } }, REMOTE],
    ['imageUrl after an absent url', { status: 0, data: { url: null, imageUrl: REMOTE } }, REMOTE],
    ['ossUrl last', { status: 0, data: { ossUrl: REMOTE } }, REMOTE],
    ['an empty url is present and ends the search', { status: 0, data: { url: '', imageUrl: REMOTE } }, ''],
    ['a failed status', { status: 500, data: REMOTE }, ''],
    ['no status', { data: REMOTE }, ''],
    ['no answer', null, ''],
  ])('%s', (_name, answer, expected) => {
    expect(extractUploadUrl(answer)).toBe(expected)
  })
})

describe('uploadImage', () => {
  const KEY = 'UPLOAD /user/api/v1/aliyun/oss/imgStreamUpload'

  it('uploads the trimmed path as the multipart field "file" with the stored token', async () => {
    const t = createTestContext({ storage: { access_token: 'tok-1' } })
    t.server.on(KEY, ok({ url: REMOTE }))
    expect(await uploadImage(t.ctx.api, `  ${PICKED} `)).toEqual({ ok: true, url: REMOTE, message: '' })
    const req = t.server.last()!
    expect(req.filePath).toBe(PICKED)
    expect(req.fileField).toBe('file')
    expect(req.body).toEqual({})
    expect(req.headers.Authorization).toBe('bearer tok-1')
  })

  // The blank path is caught before the API is called, so the request list stays empty.
  it('an empty path fails with the given message without any request', async () => {
    const t = createTestContext()
    expect(await uploadImage(t.ctx.api, '  ', '营业执照上传失败')).toEqual({ ok: false, url: '', message: '营业执照上传失败' })
    expect(t.server.requests).toHaveLength(0)
  })

  // Refusals and successes without an address take their text from the answer, or the caller's
  // message if it has none. The last two rows give the fixed network text instead, whatever
  // message was passed in.
  it.each([
    ['a refusal with details', fail(500, 'm', '图片过大'), '图片过大'],
    ['a refusal without texts', fail(1), '开户证明上传失败'],
    ['success without a url', ok({ url: '', imageUrl: REMOTE }), '开户证明上传失败'],
    ['a transport failure', networkError(), '网络异常，请稍后重试'],
    ['an answer that is not JSON', http(200, '<html>'), '网络异常，请稍后重试'],
  ])('%s gives the message %j', async (_name, answer, message) => {
    const t = createTestContext({ storage: { access_token: 'tok-1' } })
    t.server.on(KEY, answer)
    expect(await uploadImage(t.ctx.api, PICKED, '开户证明上传失败')).toEqual({ ok: false, url: '', message })
  })
})

describe('uploadImage after an expired log-in', () => {
  it('is marked expired, so the screen adds no toast of its own', async () => {
    const t = createTestContext({ storage: { access_token: 'tok-1' } })
    t.server.on('UPLOAD /user/api/v1/aliyun/oss/imgStreamUpload', http(401, { status: 401, message: '登录已过期，请重新登录' }))
    expect(await uploadImage(t.ctx.api, PICKED, '开户证明上传失败')).toEqual({ ok: false, url: '', message: '网络异常，请稍后重试', expired: true })
    // The exact list shows that one message was raised, with the server's wording. The result
    // still carries the network text, so a caller has to look at expired before showing it.
    expect(t.feedback.texts()).toEqual(['登录已过期，请重新登录'])
  })
})

describe('normalizeSettleUploadMedia', () => {
  it('lets the recognition records stand in for missing box urls, crossing the payee sides', () => {
    const m = normalizeSettleUploadMedia({
      bankBack: REMOTE2,
      payeeIdBack: PICKED,
      payeeIdBackLocal: PICKED,
      bankOcr: { imageUrl: REMOTE },
      payeeOcr: { backImageUrl: 'https://img.example.com/payee-front.jpg', frontImageUrl: 'https://img.example.com/payee-back.jpg' },
    })
    expect(m).toEqual({
      bankFront: REMOTE,
      bankFrontUrl: REMOTE,
      bankFrontLocal: '',
      bankBack: REMOTE2,
      bankBackUrl: REMOTE2,
      bankBackLocal: '',
      payeeIdFront: 'https://img.example.com/payee-front.jpg',
      payeeIdFrontUrl: 'https://img.example.com/payee-front.jpg',
      payeeIdFrontLocal: '',
      payeeIdBack: 'https://img.example.com/payee-back.jpg',
      payeeIdBackUrl: 'https://img.example.com/payee-back.jpg',
      payeeIdBackLocal: '',
    })
  })

  // Four pictures with three fields apiece make twelve. The keys are written even when the draft
  // is not a record, so readers need no check for absent ones.
  it('gives exactly the twelve fields for anything', () => {
    fc.assert(
      fc.property(fc.anything(), (draft) => Object.keys(normalizeSettleUploadMedia(draft)).length === 12),
    )
  })
})
