import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { createApp, startLocalServer, type LocalServer, type LocalServerOptions } from './app'
import { Faults } from './core/faults'
import { Guards } from './core/guards'
import { DEFAULT_TOKEN_TTL_MS } from './core/tokens'
import { seedPasswords } from './seed'
import { createState } from './state'

export const USER = '/user/api/v1'

export interface Call {
  sourceType?: string | null
  token?: string
  json?: unknown
  form?: Record<string, string>
  body?: BodyInit
  headers?: Record<string, string>
  /** The client's address (an in-process app only; a real server sees the socket's). */
  client?: string
}

interface Reply {
  http: number
  text: string
  /** The decoded body; undefined when it is not JSON. */
  body: { status?: number; data?: unknown; message?: string; details?: string; [key: string]: unknown } | undefined
}

/** A fresh data folder for one test server. */
export function tempDataDir(): string {
  return mkdtempSync(join(tmpdir(), 'lanqihui-server-'))
}

/** Cheap hashes keep the many log-ins of the tests fast; one test checks the real cost. */
export const TEST_SCRYPT_COST = { N: 2 ** 12, r: 8, p: 1 }

type Send = (path: string, init: RequestInit, client: string | undefined) => Promise<Response>

/** Requests in the app's own words: the identity header, a token, a JSON or form body; the answer decoded. */
function caller(send: Send, lines: string[]) {
  async function call(method: string, path: string, c: Call = {}): Promise<Reply> {
    const headers: Record<string, string> = { ...c.headers }
    if (c.sourceType !== null) headers.sourceType = c.sourceType ?? '8'
    if (c.token) headers.Authorization = `bearer ${c.token}`
    let body = c.body
    if (c.json !== undefined) {
      headers['Content-Type'] = 'application/json'
      body = JSON.stringify(c.json)
    } else if (c.form) {
      headers['Content-Type'] = 'application/x-www-form-urlencoded'
      body = new URLSearchParams(c.form).toString()
    }
    const res = await send(path, { method, headers, body }, c.client)
    const text = await res.text()
    let parsed: Reply['body']
    try {
      parsed = JSON.parse(text) as Reply['body']
    } catch {
      parsed = undefined
    }
    return { http: res.status, text, body: parsed }
  }

  async function login(phone = '13800000001', sourceType = '8', password = 'Demo1234'): Promise<string> {
    const r = await call('POST', `${USER}/user/login`, { sourceType, form: { username: phone, password } })
    const token = (r.body?.data as { access_token?: string } | undefined)?.access_token
    if (!token) throw new Error(`log-in failed: ${r.text}`)
    return token
  }

  return {
    call,
    login,
    control: (method: 'GET' | 'POST', path: string, json?: unknown) => call(method, `/__control/${path}`, { json, sourceType: null }),
    /** The code last sent to a number, read from the log as a developer would. */
    lastCode: (phone: string) => [...lines].reverse().find((l) => l.startsWith(`[sms] ${phone} code `))?.slice(-4) ?? '',
  }
}

const START_CLOCK = Date.UTC(2025, 2, 1, 0, 0, 0)

export type TestAppOptions = Pick<LocalServerOptions, 'limits' | 'tokenTtlMs' | 'trustProxy' | 'scryptCost'>

/**
 * The server's app called in-process (no port, no data folder), with test controls, a movable clock
 * and its log kept. Requests come from 127.0.0.1 unless a call names another client.
 */
export async function createTestApp(opts: TestAppOptions = {}) {
  let clock = START_CLOCK
  const lines: string[] = []
  const cost = opts.scryptCost ?? TEST_SCRYPT_COST
  const passwords = await seedPasswords(cost)
  const app = createApp({
    world: { state: createState(passwords) },
    seed: () => createState(passwords),
    guards: new Guards(opts.limits, cost),
    faults: new Faults(),
    now: () => clock,
    log: (l) => lines.push(l),
    tokenTtlMs: opts.tokenTtlMs ?? DEFAULT_TOKEN_TTL_MS,
    trustProxy: opts.trustProxy ?? false,
    publicOrigin: () => 'http://127.0.0.1:8787',
    testControls: true,
  })
  const send: Send = async (path, init, client) => app.request(path, init, { incoming: { socket: { remoteAddress: client ?? '127.0.0.1' } } })
  return { app, lines, advance: (ms: number) => void (clock += ms), ...caller(send, lines) }
}

/**
 * A local server on a free port and a fresh data folder (removed on close), with test controls,
 * a movable clock and its log kept. `restart()` stops it and starts another on the same folder.
 */
export async function startTestServer(opts: LocalServerOptions = {}) {
  let clock = START_CLOCK
  const lines: string[] = []
  const dataDir = opts.dataDir ?? tempDataDir()
  const start = (more: LocalServerOptions = {}) =>
    startLocalServer({ port: 0, testControls: true, log: (l) => lines.push(l), now: () => clock, scryptCost: TEST_SCRYPT_COST, saveDelayMs: 20, ...opts, ...more, dataDir })
  let running: LocalServer = await start()
  const server: LocalServer = {
    get url() {
      return running.url
    },
    get port() {
      return running.port
    },
    async close() {
      await running.close()
      if (!opts.dataDir) rmSync(dataDir, { recursive: true, force: true })
    },
  }
  const requests = caller((path, init) => fetch(server.url + path, init), lines)

  return {
    server,
    dataDir,
    lines,
    async restart(more: LocalServerOptions = {}) {
      await running.close()
      running = await start(more)
    },
    advance: (ms: number) => void (clock += ms),
    ...requests,
  }
}
