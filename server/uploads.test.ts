import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer, USER } from './testing'

/**
 * Both are set in `beforeAll`, so read them only inside a test or hook: the rows of `it.each` are
 * built earlier, while they are still undefined.
 */
let t: Awaited<ReturnType<typeof startTestServer>>
let token: string
beforeAll(async () => {
  t = await startTestServer()
  token = await t.login()
})
afterAll(() => t.server.close())

// A real 1x1 PNG, with bytes that look like multipart delimiters and line ends mixed in after it.
const PNG = Buffer.concat([
  Buffer.from('89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c4890000000d49444154789c6360000002000154a24f5d0000000049454e44ae426082', 'hex'),
  Buffer.from('\r\n--\r\n\r\n'),
])

/**
 * The text part goes before the file, so the server has to get past a non-ASCII field first. The
 * file name stays pic.png even for the refused rows, so it gives no hint of their content.
 */
function form(data: Buffer, type: string, field = 'file'): FormData {
  const f = new FormData()
  f.append('note', '头像')
  f.append(field, new Blob([new Uint8Array(data)], { type }), 'pic.png')
  return f
}

const upload = (path: string, body: FormData, headers: Record<string, string> = {}) => t.call('POST', `${USER}${path}`, { token, body, headers })

// Stored pictures are addressed through *.localhost (browsers resolve it; Node's resolver may not).
const reachable = (url: string) => url.replace('//lanqihui.localhost:', '//127.0.0.1:')
const publicUrl = () => t.server.url.replace('127.0.0.1', 'lanqihui.localhost')

describe('uploads', () => {
  it('stores an avatar, serves it back byte for byte without headers, and puts it on the profile', async () => {
    const r = await upload('/app/circleleader/user/avatar', form(PNG, 'image/png'))
    const url = r.body?.data as string
    expect(url).toMatch(new RegExp(`^${publicUrl()}/user/api/v1/files/[0-9a-f]{32}\\.png$`))
    // Fetched without a token, as an image element would do it.
    const served = await fetch(reachable(url))
    expect(served.headers.get('content-type')).toBe('image/png')
    // The bytes end in line ends and hold a `--`, so a parser that trims the part or cuts it at a
    // false delimiter fails here.
    expect(Buffer.from(await served.arrayBuffer()).equals(PNG)).toBe(true)
    const info = (await t.call('GET', `${USER}/app/circleleader/user/basicInfo`, { token })).body?.data
    expect(info).toMatchObject({ avatarUrl: url, circleLeaderInfo: { icon: url } })
  })

  it.each([
    ['x-forwarded-host', { 'x-forwarded-host': 'app.example.test:8080' }, 'http://app.example.test:8080/'],
    ['a loopback x-forwarded-host, through *.localhost', { 'x-forwarded-host': '127.0.0.1:5173' }, 'http://lanqihui.localhost:5173/'],
    ['x-forwarded-proto', { 'x-forwarded-host': 'app.example.test', 'x-forwarded-proto': 'https' }, 'https://app.example.test/'],
  ])('behind a proxy it is told to trust, builds the address from %s', async (_, headers, start) => {
    // The option is given at start, so each row needs its own server and a log-in on it.
    const proxied = await startTestServer({ trustProxy: true })
    try {
      const own = await proxied.login()
      const r = await proxied.call('POST', `${USER}/aliyun/oss/imgStreamUpload`, { token: own, body: form(PNG, 'image/png'), headers })
      expect((r.body?.data as { url: string }).url.startsWith(start)).toBe(true)
    } finally {
      // Closed even when an expectation fails, or the server would go on listening after the test.
      await proxied.server.close()
    }
  })

  it('ignores forwarded headers by default and builds the address from the Host header', async () => {
    const r = await upload('/aliyun/oss/imgStreamUpload', form(PNG, 'image/png'), { 'x-forwarded-host': 'evil.example', 'x-forwarded-proto': 'https' })
    expect((r.body?.data as { url: string }).url.startsWith(`${publicUrl()}/`)).toBe(true)
  })

  it('takes a picture sent as octet-stream by its bytes', async () => {
    // The declared type says nothing about the picture, so the image/png served below has to come
    // from the content.
    const r = await upload('/aliyun/oss/imgStreamUpload', form(PNG, 'application/octet-stream'))
    const served = await fetch(reachable((r.body?.data as { url: string }).url))
    expect(served.headers.get('content-type')).toBe('image/png')
  })

  it.each([
    ['a page', form(Buffer.from('<script>alert(1)</script>'), 'text/html')],
    ['an SVG', form(Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>'), 'image/svg+xml')],
    ['unknown bytes', form(Buffer.from('hello'), 'application/octet-stream')],
    ['an empty file', form(Buffer.alloc(0), 'image/png')],
    ['no "file" field', form(PNG, 'image/png', 'picture')],
  ])('refuses %s with a business failure', async (_, body) => {
    const r = await upload('/aliyun/oss/imgStreamUpload', body)
    // A refusal travels as HTTP 200 with status 1 in the body, so checking the HTTP code alone
    // would miss it.
    expect([r.http, r.body?.status]).toEqual([200, 1])
  })

  it('answers 413 above 10 MB', async () => {
    // One byte over the limit: 10 * 1024 * 1024 + 1 = 10485761.
    const r = await upload('/aliyun/oss/imgStreamUpload', form(Buffer.alloc(10 * 1024 * 1024 + 1), 'image/png'))
    expect([r.http, r.body?.status]).toEqual([413, 413])
  })

  it('needs a log-in to upload', async () => {
    // Calls `t.call` directly, since `upload` adds the token.
    const r = await t.call('POST', `${USER}/aliyun/oss/imgStreamUpload`, { body: form(PNG, 'image/png') })
    expect(r.http).toBe(401)
  })

  it('answers 404 for a file it does not hold', async () => {
    // The name has the shape of a stored one, 32 hex digits and .png, so the lookup is tested and
    // not the address pattern.
    expect((await fetch(`${t.server.url}/user/api/v1/files/${'0'.repeat(32)}.png`)).status).toBe(404)
  })
})
