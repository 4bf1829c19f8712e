/*
 * Checks what survives when the server stops and starts on the same data folder, both after an
 * orderly restart and after its process is killed. Most tests run a server inside the test process
 * through withServer and read the saved state file directly where the API does not show enough.
 * The last group starts the real entry point as a child process, because only a separate process
 * can be killed without a chance to save. File permissions, the lock on the folder and the stored
 * password hashes are covered as well.
 */
import { spawn, type ChildProcess } from 'node:child_process'
import { once } from 'node:events'
import { chmodSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'
import { parseJsonExact } from '../src/platform/json'
import { createMemoryStorage } from '../src/platform/storage'
import { applyApplicationToDrafts } from '../src/utils/onboarding/edit'
import { completeApplicationRecord } from '../src/utils/onboarding/fixtures'
import { buildApplicationPayload } from '../src/utils/onboarding/payload'
import { startLocalServer } from './app'
import { decodeData } from './core/persist'
import { SEED_CACHE_FILE } from './seed'
import type { UserRecord } from './state'
import { startTestServer, tempDataDir, USER } from './testing'

const A = `${USER}/app/circleleader`
const PNG = Buffer.from('89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c489', 'hex')

function application(): Record<string, unknown> {
  const storage = createMemoryStorage()
  applyApplicationToDrafts(storage, completeApplicationRecord({ applicationId: '' }))
  return buildApplicationPayload(storage) as Record<string, unknown>
}

/**
 * Reads the users from disk, past the running server, so it shows what the last save wrote. The
 * tests call it after a close or a restart.
 */
function savedUsers(dataDir: string): UserRecord[] {
  return (decodeData(readFileSync(join(dataDir, 'state.json'), 'utf8')) as { users: UserRecord[] }).users
}

/**
 * Runs a test against its own server and closes it whether the test passes or throws. The await in
 * the return matters: without it the finally block would close the server while the test was still
 * using it.
 */
async function withServer<T>(opts: Parameters<typeof startTestServer>[0], run: (t: Awaited<ReturnType<typeof startTestServer>>) => Promise<T>): Promise<T> {
  const t = await startTestServer(opts)
  try {
    return await run(t)
  } finally {
    await t.server.close()
  }
}

describe('a restart', () => {
  it('keeps a changed password, a bound card, a submitted application, an avatar and the log-in', () =>
    withServer({}, async (t) => {
      let token = await t.login('13800000002')
      const change = { oldPassword: 'Demo1234', newPassword: 'Fresh5678', confirmPassword: 'Fresh5678' }
      expect((await t.call('POST', `${A}/user/updatePasswordByOld`, { token, json: change })).body?.status).toBe(0)
      // Logs in again with the new password; this token is then used on both sides of the restart.
      token = await t.login('13800000002', '8', 'Fresh5678')
      const card = { bankCard: '6222021001123456', bankName: '招商银行', fullName: '周明轩', ifsc: '308584000013', reservePhone: '13800000002', subBankName: '招商银行深圳福田支行' }
      expect((await t.call('POST', `${A}/bank/bankCard/save`, { token, json: card })).body?.status).toBe(0)
      const submitted = await t.call('POST', `${A}/merchantSettle/application/submit`, { token, json: application() })
      // The exact parser keeps every digit of the application id, which goes into the address of
      // the detail request later.
      const applicationId = (parseJsonExact(submitted.text) as { data: { applicationId: string } }).data.applicationId
      const form = new FormData()
      form.append('file', new Blob([new Uint8Array(PNG)], { type: 'image/png' }), 'me.png')
      const avatar = (await t.call('POST', `${A}/user/avatar`, { token, body: form })).body?.data as string

      await t.restart()

      await expect(t.login('13800000002', '8', 'Demo1234')).rejects.toThrow()
      // shortEn was not part of the card that was sent: the server adds it.
      expect((await t.call('GET', `${A}/bank/bankCard/info`, { token })).body?.data).toMatchObject({ ...card, shortEn: 'CMB' })
      const detail = await t.call('GET', `${A}/merchantSettle/application/detailById?applicationId=${applicationId}`, { token })
      expect(detail.text).toContain(`"applicationId":${applicationId}`)
      // The account starts with 3 stores in the seed, and the submission above makes 4.
      expect((await t.call('GET', `${A}/expandedStore/list`, { token })).body?.data).toMatchObject({ tabCounts: { totalCount: 4 } })
      const port = new URL(t.server.url).port
      // The address carries a host name and port of its own; both are replaced so that the request
      // goes straight to the server now running, with no name to resolve.
      const served = await fetch(avatar.replace(/\/\/lanqihui\.localhost:\d+/, `//127.0.0.1:${port}`))
      expect(Buffer.from(await served.arrayBuffer()).equals(PNG)).toBe(true)
      expect((await t.call('GET', `${A}/user/basicInfo`, { token })).body?.data).toMatchObject({ avatarUrl: avatar })
      await expect(t.login('13800000002', '8', 'Fresh5678')).resolves.toEqual(expect.any(String))
    }))

  it('does not bring back a log-in that ran out, and keeps no token on disk', () =>
    withServer({ tokenTtlMs: 60_000 }, async (t) => {
      const expiring = await t.login()
      // With a lifetime of 60 seconds, the first log-in is 60 seconds old at the restart and the
      // second only 30. A token is thus already over when its age reaches the lifetime exactly.
      t.advance(30_000)
      const living = await t.login('13800000002')
      t.advance(30_000)
      await t.restart()
      expect((await t.call('GET', `${A}/user/basicInfo`, { token: expiring })).http).toBe(401)
      expect((await t.call('GET', `${A}/user/basicInfo`, { token: living })).body?.status).toBe(0)
      await t.restart()
      // Read after a second restart, so that the file has been written by a server that loaded the
      // tokens itself.
      const saved = readFileSync(join(t.dataDir, 'state.json'), 'utf8')
      expect(saved).not.toContain(living)
      // Only the living log-in is left: the one that ran out was dropped from the file and not
      // merely refused.
      expect((decodeData(saved) as { tokens: Map<string, unknown> }).tokens.size).toBe(1)
    }))

  it('after the reset control, starts from the seed again', () =>
    withServer({}, async (t) => {
      const token = await t.login()
      await t.call('POST', `${A}/user/nickname`, { token, json: { nickname: '改过' } })
      const form = new FormData()
      form.append('file', new Blob([new Uint8Array(PNG)], { type: 'image/png' }), 'me.png')
      await t.call('POST', `${A}/user/avatar`, { token, body: form })
      await t.restart()
      // One upload must be on disk here; otherwise the empty folder at the end would say nothing
      // about the reset.
      expect(readdirSync(join(t.dataDir, 'files'))).toHaveLength(1)
      await t.control('POST', 'reset')
      await t.restart()
      expect((await t.call('GET', `${A}/user/basicInfo`, { token: await t.login() })).body?.data).toMatchObject({ nickname: '林晓岚' })
      expect(readdirSync(join(t.dataDir, 'files'))).toEqual([])
    }))

  it('sets an unreadable state file aside, whole, and starts from the seed', async () => {
    const dataDir = tempDataDir()
    // A JSON text cut off in the middle, as a broken write might leave it.
    writeFileSync(join(dataDir, 'state.json'), '{"version":1,"users":[')
    await withServer({ dataDir }, async (t) => {
      expect((await t.call('GET', `${A}/user/basicInfo`, { token: await t.login() })).body?.status).toBe(0)
      // Found by its prefix, since the rest of the name is not fixed. The content must be
      // unchanged, so that whatever was in the file can still be looked at.
      const aside = readdirSync(dataDir).find((n) => n.startsWith('state.json.broken-')) ?? ''
      expect(readFileSync(join(dataDir, aside), 'utf8')).toBe('{"version":1,"users":[')
      expect(t.lines).toContainEqual(expect.stringContaining('could not be read'))
    }).finally(() => rmSync(dataDir, { recursive: true, force: true }))
  })

  it('refuses a second server on the same data folder and says which settings to change', () =>
    withServer({}, async (t) => {
      // Port 0 lets the system choose a free port, so the refusal can only come from the data
      // folder being in use.
      await expect(startLocalServer({ port: 0, dataDir: t.dataDir, log: () => undefined })).rejects.toThrow(/LOCAL_SERVER_DATA_DIR and LOCAL_SERVER_PORT/)
    }))
})

describe('the data folder', () => {
  it('holds only files its owner alone can read, in folders only he can open, old ones narrowed at start', () =>
    withServer({}, async (t) => {
      const token = await t.login()
      const form = new FormData()
      form.append('file', new Blob([new Uint8Array(PNG)], { type: 'image/png' }), 'me.png')
      await t.call('POST', `${A}/user/avatar`, { token, body: form })
      // The modes are widened by hand, so the narrow ones found later must come from the start
      // itself.
      chmodSync(join(t.dataDir, 'state.json'), 0o644)
      chmodSync(t.dataDir, 0o755)
      await t.restart()
      const modes: Record<string, number> = {}
      const walk = (dir: string) => {
        // The mode also holds the file type; the mask 0o777 keeps only the permission bits.
        modes[dir] = statSync(dir).mode & 0o777
        for (const entry of readdirSync(dir, { withFileTypes: true })) {
          const path = join(dir, entry.name)
          if (entry.isDirectory()) walk(path)
          else modes[path] = statSync(path).mode & 0o777
        }
      }
      walk(t.dataDir)
      // Paths are cut down to the part below the data folder, which itself becomes the empty text.
      // arrayContaining allows further entries, such as the upload, whose name is not known
      // beforehand.
      expect(Object.keys(modes).map((p) => p.slice(t.dataDir.length)).sort()).toEqual(expect.arrayContaining(['', '/files', '/seed-passwords.json', '/server.lock', '/state.json']))
      expect(Object.keys(modes).filter((p) => p.includes('/files/'))).toHaveLength(1)
      // The path is compared along with its mode, so a failure names the entry. Folders need
      // 0o700, as the execute bit is what lets the owner enter them, and files 0o600.
      for (const [path, mode] of Object.entries(modes)) expect([path, mode]).toEqual([path, statSync(path).isDirectory() ? 0o700 : 0o600])
    }))
})

describe('passwords on disk', () => {
  // Uses the full cost, where one hash with N=131072 and r=8 needs about 128 MiB and noticeable
  // time; hence the longer time limit of this test.
  it('are hashed with scrypt N=2^17, r=8, p=1, kept with each hash; the demo seed is hashed once per data folder', async () => {
    const dataDir = tempDataDir()
    const cache = join(dataDir, SEED_CACHE_FILE)
    try {
      const first = await startTestServer({ dataDir, scryptCost: undefined })
      await first.control('POST', 'reset')
      await first.server.close()
      const seeded = savedUsers(dataDir)
      expect(seeded.map((u) => [u.password.N, u.password.r, u.password.p])).toEqual(Array(3).fill([2 ** 17, 8, 1]))
      // The time of the cache file is kept: neither the second start nor its reset may write the
      // file again.
      const cachedAt = statSync(cache).mtimeMs
      const again = await startTestServer({ dataDir, scryptCost: undefined })
      await again.control('POST', 'reset')
      await again.server.close()
      expect(statSync(cache).mtimeMs).toBe(cachedAt)
      // Equal salts show that the hashes themselves were taken over, since hashing again with
      // fresh salts would give different ones.
      expect(savedUsers(dataDir).map((u) => u.password.salt)).toEqual(seeded.map((u) => u.password.salt))
    } finally {
      rmSync(dataDir, { recursive: true, force: true })
    }
  }, 30_000)

  it('a hash made with weaker parameters is made again at the next log-in', () =>
    withServer({ scryptCost: { N: 2 ** 10, r: 8, p: 1 } }, async (t) => {
      // The stored hashes still carry N=1024 while the server now asks for 4096. Only a log-in
      // supplies the plain password that a new hash needs, so the change waits for it.
      await t.restart({ scryptCost: { N: 2 ** 12, r: 8, p: 1 } })
      await t.login('13800000003', '12')
      await t.restart()
      // The leader who logged in is picked by position, as the third user in the file; a change in
      // the order of the seeded users would break this.
      const [, , leader] = savedUsers(t.dataDir)
      expect(leader.password.N).toBe(2 ** 12)
    }))
})

const MAIN = fileURLToPath(new URL('./main.ts', import.meta.url))

/** The server as `npm run server` starts it: its own process, on a data folder. */
async function serverProcess(dataDir: string): Promise<{ child: ChildProcess; url: string }> {
  const child = spawn(process.execPath, ['--import', 'tsx', MAIN], {
    env: { ...process.env, LOCAL_SERVER_PORT: '0', LOCAL_SERVER_DATA_DIR: dataDir },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let out = ''
  // Settles once the process prints its address, which is the only way to learn the port, as port
  // 0 leaves the choice to the system. If the process exits first, the promise is rejected with
  // everything it printed.
  const url = await new Promise<string>((resolve, reject) => {
    child.stdout!.on('data', (d: Buffer) => {
      out += d.toString()
      // Searched in all the output so far, because one line may arrive split over two chunks.
      const m = /listening on (http:\/\/[\d.:]+)/.exec(out)
      if (m) resolve(m[1])
    })
    child.stderr!.on('data', (d: Buffer) => (out += d.toString()))
    child.once('exit', () => reject(new Error(`the server stopped: ${out}`)))
  })
  return { child, url }
}

/**
 * SIGKILL cannot be caught, so the server gets no chance to save on its way out. The exit listener
 * is set before the signal is sent, so the event cannot be missed.
 */
async function killHard(child: ChildProcess): Promise<void> {
  const gone = once(child, 'exit')
  child.kill('SIGKILL')
  await gone
}

describe('a server killed right after an answer', () => {
  it('has kept the log-in, the upload and the submission once it runs again on the same folder', async () => {
    const dataDir = tempDataDir()
    let running = await serverProcess(dataDir)
    // Reads running at the time of each call, so after a restart the requests go to the new
    // process without further changes.
    const send = async (path: string, init: RequestInit & { token?: string } = {}) => {
      const headers = new Headers(init.headers)
      headers.set('sourceType', '8')
      if (init.token) headers.set('Authorization', `bearer ${init.token}`)
      const res = await fetch(running.url + path, { ...init, headers })
      return { res, text: await res.text() }
    }
    // Killed the moment the answer is in, and started again at once: the dead holder's lock is taken over.
    const killAndStart = async () => {
      await killHard(running.child)
      running = await serverProcess(dataDir)
    }
    try {
      const login = await send(`${USER}/user/login`, { method: 'POST', body: new URLSearchParams({ username: '13800000002', password: 'Demo1234' }) })
      const token = (JSON.parse(login.text) as { data: { access_token: string } }).data.access_token
      await killAndStart()
      // The token was issued by the killed process, so this answer shows that the log-in was on
      // disk before the client had its reply.
      expect(JSON.parse((await send(`${A}/user/basicInfo`, { token })).text)).toMatchObject({ status: 0, data: { phone: '13800000002' } })

      const form = new FormData()
      form.append('file', new Blob([new Uint8Array(PNG)], { type: 'image/png' }), 'shop.png')
      const uploaded = (JSON.parse((await send(`${USER}/aliyun/oss/imgStreamUpload`, { method: 'POST', body: form, token })).text) as { data: { url: string } }).data.url
      await killAndStart()
      // Only the path of the address is used, since its port belonged to a process that is gone.
      const served = await fetch(running.url + new URL(uploaded).pathname)
      expect(Buffer.from(await served.arrayBuffer()).equals(PNG)).toBe(true)

      const body = { ...application(), storeCover: uploaded.replace(/:\d+\//, `:${new URL(running.url).port}/`) }
      const submitted = await send(`${A}/merchantSettle/application/submit`, { method: 'POST', token, headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) })
      const applicationId = (parseJsonExact(submitted.text) as { data: { applicationId: string } }).data.applicationId
      await killAndStart()
      const detail = await send(`${A}/merchantSettle/application/detailById?applicationId=${applicationId}`, { token })
      expect(detail.text).toContain(`"applicationId":${applicationId}`)
    } finally {
      // Stops whichever process is current, and waits for its end before the folder is removed
      // from under it.
      await killHard(running.child)
      rmSync(dataDir, { recursive: true, force: true })
    }
  }, 60_000)
})
