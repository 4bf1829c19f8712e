import * as crypto from 'node:crypto'
import { readFileSync, rmSync, statSync } from 'node:fs'
import { connect } from 'node:net'
import { join } from 'node:path'
import { describe, expect, it, vi } from 'vitest'
import { FileStore } from './core/files'
import { decodeData } from './core/persist'
import { checkInput, isPictureAddress, z } from './core/schema'
import { SEED_CACHE_FILE, SEED_SECRET_FILE, seedPasswords } from './seed'
import { createTestApp, startTestServer, tempDataDir, TEST_SCRYPT_COST, USER } from './testing'

// Counts the hash work running at once.
const hashing = vi.hoisted(() => ({ now: 0, most: 0 }))
vi.mock('node:crypto', async (importOriginal) => {
  const real = await importOriginal<typeof import('node:crypto')>()
  const scrypt = (...args: unknown[]) => {
    const done = args.pop() as (err: Error | null, key: Buffer) => void
    hashing.most = Math.max(hashing.most, ++hashing.now)
    ;(real.scrypt as (...a: unknown[]) => void)(...args, (err: Error | null, key: Buffer) => {
      hashing.now -= 1
      done(err, key)
    })
  }
  return { ...real, scrypt }
})

const MINUTE = 60_000
const LOGIN = `${USER}/user/login`
const U = `${USER}/app/circleleader/user`
const WRONG = '账号或密码错误'
const LOCKED = '登录失败次数过多，请1秒后再试'
const BUSY = '登录请求过多，请稍后再试'

type App = Awaited<ReturnType<typeof createTestApp>>
const login = (t: App, username: string, password: string, client?: string) => t.call('POST', LOGIN, { client, form: { username, password } })

function tally(messages: unknown[]): Record<string, number> {
  const out: Record<string, number> = {}
  for (const m of messages) out[String(m)] = (out[String(m)] ?? 0) + 1
  return out
}

describe('thirty wrong passwords and the right one, sent at once', () => {
  it.each([
    ['four may wait for the account', {}, { [WRONG]: 3, [LOCKED]: 2, [BUSY]: 26 }],
    ['the whole burst may wait', { hashQueuePerAccount: 40 }, { [WRONG]: 3, [LOCKED]: 28 }],
  ])('when %s, three are checked and every other one is refused, the right one too', async (_, limits, expected) => {
    const t = await createTestApp({ limits })
    const passwords = [...Array.from({ length: 30 }, (_, i) => `Wrong${i}x`), 'Demo1234']
    const answers = await Promise.all(passwords.map((p) => login(t, '13800000001', p)))
    expect(tally(answers.map((r) => r.body?.message))).toEqual(expected)
  })
})

describe('two hundred log-ins with unknown numbers from one client, at once', () => {
  it('hashes one at a time for that client, answers the rest at once, and lets another client log in meanwhile', async () => {
    const t = await createTestApp()
    hashing.most = 0
    const flood = Array.from({ length: 200 }, (_, i) => login(t, `1370000${String(i).padStart(4, '0')}`, 'Wrong1234', '10.0.0.1'))
    const real = login(t, '13800000001', 'Demo1234', '10.0.0.2')
    const [answers, mine] = await Promise.all([Promise.all(flood), real])
    expect(mine.body?.status).toBe(0)
    // One running and eight waiting for the flooding client; two hashes at most in all.
    expect(tally(answers.map((r) => r.body?.message))).toEqual({ [WRONG]: 9, [BUSY]: 191 })
    expect(hashing.most).toBeLessThanOrEqual(2)
  })
})

describe('looking up which numbers are registered', () => {
  it('answers thirty look-ups an hour per client, then says when to try again', async () => {
    const t = await createTestApp()
    const lookup = (phone: string, client = '10.0.0.1') => t.call('POST', `${U}/phoneRoleSummary`, { client, json: { phone } })
    const answers = []
    for (let i = 0; i < 500; i++) answers.push((await lookup(`1380000${String(i).padStart(4, '0')}`)).body)
    expect(answers.filter((a) => a?.status === 0)).toHaveLength(30)
    expect(answers[30]).toEqual({ status: 1, data: null, message: '查询过于频繁，请60分钟后再试' })
    expect((await lookup('13800000001', '10.0.0.2')).body?.status).toBe(0)
    t.advance(60 * MINUTE)
    expect((await lookup('13800000001')).body).toMatchObject({ status: 0, data: { circleLeaderRoleCount: 1, teamLeaderRoleCount: 1 } })
  })
})

describe('handing the account over with an old token', () => {
  const card = { bankCard: '6222021001123456', bankName: '招商银行', fullName: '周明轩', ifsc: '308584000013', reservePhone: '13900000009', subBankName: '招商银行深圳福田支行' }
  const saveCard = (t: App, token: string, sourceType = '8') => t.call('POST', `${USER}/app/circleleader/bank/bankCard/save`, { token, sourceType, json: card })
  async function changePhone(t: App, token: string) {
    const codeToken = (await t.call('POST', `${U}/sendCodeSms`, { json: { phone: '13900000009' } })).body?.data
    return t.call('POST', `${U}/updatePhone`, { token, json: { newPhone: '13900000009', codeToken, authCode: t.lastCode('13900000009') } })
  }
  const AGAIN = { status: 1, data: null, message: '为保障账号安全，请重新登录后再操作' }

  it.each([
    ['saving a bank card', saveCard],
    ['changing the phone number', changePhone],
  ])('%s is refused fifteen minutes after the log-in, and done with a fresh one', async (_, operation) => {
    const t = await createTestApp()
    const old = await t.login('13800000002')
    t.advance(15 * MINUTE + 1000)
    expect((await operation(t, old)).body).toEqual(AGAIN)
    const fresh = await t.login('13800000002')
    t.advance(14 * MINUTE)
    expect((await operation(t, fresh)).body?.status).toBe(0)
  })

  it('a switch of identity keeps the time of the log-in', async () => {
    const t = await createTestApp()
    const owner = await t.login('13800000001', '8')
    t.advance(16 * MINUTE)
    const switched = (await t.call('POST', `${U}/switchIdentity`, { token: owner, json: { sourceType: 12 } })).body?.data as { access_token: string }
    expect((await saveCard(t, switched.access_token, '12')).body).toEqual(AGAIN)
  })
})

describe('addresses handed out', () => {
  const PNG = Buffer.from('89504e470d0a1a0a0000000d4948445200000001', 'hex')
  async function upload(t: App, headers: Record<string, string>) {
    const token = await t.login()
    const form = new FormData()
    form.append('file', new Blob([new Uint8Array(PNG)], { type: 'image/png' }), 'a.png')
    return ((await t.call('POST', `${USER}/aliyun/oss/imgStreamUpload`, { token, body: form, headers })).body?.data as { url: string }).url
  }

  it.each([
    ['a Host header', false, { Host: 'evil.example' }, 'http://lanqihui.localhost:8787/'],
    ['forwarded headers without a trusted proxy', false, { 'X-Forwarded-Host': 'evil.example', 'X-Forwarded-Proto': 'https' }, 'http://lanqihui.localhost:8787/'],
    ['forwarded headers from a trusted proxy', true, { Host: 'evil.example', 'X-Forwarded-Host': 'lq.example', 'X-Forwarded-Proto': 'https' }, 'https://lq.example/'],
  ])('an upload with %s is answered on the public origin', async (_, trustProxy, headers, origin) => {
    const url = await upload(await createTestApp({ trustProxy }), headers)
    expect(url).toMatch(new RegExp(`^${origin.replaceAll('.', '\\.')}user/api/v1/files/[0-9a-f]{32}\\.png$`))
  })

  const files = new FileStore()
  const held = files.put(PNG, 'image/png').id
  it.each([
    [`https://cdn.example/${held}`, true],
    [`http://lanqihui.localhost:8787/user/api/v1/files/${held}`, true],
    [`http://lanqihui.localhost:9000/user/api/v1/files/${held}`, true],
    [`http://evil.example/user/api/v1/files/${held}`, false],
    ['http://lanqihui.localhost:8787/user/api/v1/files/0123456789abcdef0123456789abcdef.png', false],
  ])('the picture rule takes %s: %s', (address, taken) => {
    expect(checkInput(z.object({ cover: z.string().refine(isPictureAddress) }), { cover: address }, { files, origin: 'http://lanqihui.localhost:8787' }).ok).toBe(taken)
  })
})

describe('names from the address', () => {
  it.each([
    ['constructor.svg', 404],
    ['constructor-2.svg', 404],
    ['constructor.png', 404],
    ['__proto__-2.png', 404],
    ['spring-2.svg', 200],
    ['spring-2.png', 200],
  ])('the drawing %s answers %i', async (name, http) => {
    const t = await createTestApp()
    const res = await t.app.request(`/mkt/api/v1/app/circleleader/teamleader/promotion/pictures/${name}`)
    expect(res.status).toBe(http)
    expect(await res.text()).not.toContain('undefined')
  })
})

describe('bodies without a length', () => {
  const chunks = (text: string) =>
    new ReadableStream<Uint8Array>({
      start(controller) {
        const bytes = new TextEncoder().encode(text)
        for (let i = 0; i < bytes.length; i += 64 * 1024) controller.enqueue(bytes.subarray(i, i + 64 * 1024))
        controller.close()
      },
    })

  it.each([
    ['a chunked log-in', JSON.stringify({ username: '13800000002', password: 'Demo1234' }), 200, 0],
    ['a chunked body over 1 MB', JSON.stringify({ username: 'x'.repeat(1024 * 1024) }), 413, 413],
  ])('%s is read like any other', async (_, text, http, status) => {
    const t = await startTestServer()
    try {
      const res = await fetch(t.server.url + LOGIN, { method: 'POST', headers: { sourceType: '8', 'Content-Type': 'application/json' }, body: chunks(text), duplex: 'half' } as RequestInit)
      expect([res.status, ((await res.json()) as { status: number }).status]).toEqual([http, status])
      expect(t.lines.filter((l) => l.startsWith('[error]'))).toEqual([])
    } finally {
      await t.server.close()
    }
  })

  it('a POST with neither a length nor chunks is answered, and a client cut off by the time-out is one warning', async () => {
    const t = await startTestServer({ requestTimeoutMs: 300 })
    const url = new URL(t.server.url)
    const send = (head: string, body: string, drip: boolean) =>
      new Promise<string>((resolve) => {
        const socket = connect(Number(url.port), url.hostname)
        let got = ''
        const timer = drip ? setInterval(() => socket.writable && socket.write(' '), 100) : undefined
        socket.on('data', (c: Buffer) => (got += c.toString('utf8')))
        socket.on('close', () => {
          clearInterval(timer)
          resolve(got)
        })
        socket.on('error', () => resolve(got))
        socket.write(head + body)
      })
    try {
      const bare = await send(`POST ${LOGIN} HTTP/1.1\r\nHost: x\r\nsourceType: 8\r\nContent-Type: application/json\r\nConnection: close\r\n\r\n`, '', false)
      expect(bare).toMatch(/^HTTP\/1\.1 200 /)
      expect(bare).toContain(`"message":"${WRONG}"`)
      await send(`POST ${U}/phoneRoleSummary HTTP/1.1\r\nHost: x\r\nsourceType: 8\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n`, '{', true)
      await vi.waitFor(() => expect(t.lines).toContainEqual(`[warn] POST ${U}/phoneRoleSummary: the body did not arrive (aborted)`))
      expect(t.lines.filter((l) => l.startsWith('[error]') || l.startsWith('    at '))).toEqual([])
    } finally {
      await t.server.close()
    }
  })
})

describe('the demo password cache', () => {
  it('names its hashes by a keyed digest whose key is the data folder’s own secret, readable by its owner only', async () => {
    const dirs = [tempDataDir(), tempDataDir()]
    try {
      const names: string[][] = []
      for (const dir of dirs) {
        await seedPasswords(TEST_SCRYPT_COST, dir)
        names.push([...(decodeData(readFileSync(join(dir, SEED_CACHE_FILE), 'utf8')) as Map<string, unknown>).keys()])
        expect(statSync(join(dir, SEED_SECRET_FILE)).mode & 0o777).toBe(0o600)
      }
      const { N, r, p } = TEST_SCRYPT_COST
      const plain = ['13800000001', '13800000002', '13800000003'].map((phone) => crypto.createHash('sha256').update(`${phone}\nDemo1234\n${N},${r},${p}`).digest('hex'))
      expect(names[0]).toHaveLength(3)
      expect(names.flat().filter((n) => plain.includes(n))).toEqual([])
      expect(names[0].filter((n) => names[1].includes(n))).toEqual([])
    } finally {
      for (const dir of dirs) rmSync(dir, { recursive: true, force: true })
    }
  })
})
