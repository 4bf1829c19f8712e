import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { startLocalServer, type LocalServer, type LocalServerOptions } from './app'

export const USER = '/user/api/v1'

export interface Call {
  sourceType?: string | null
  token?: string
  json?: unknown
  form?: Record<string, string>
  body?: BodyInit
  headers?: Record<string, string>
}

export interface Reply {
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
const TEST_SCRYPT_COST = { N: 2 ** 12, r: 8, p: 1 }

/**
 * A local server on a free port and a fresh data folder (removed on close), with test controls,
 * a movable clock and its log kept. `restart()` stops it and starts another on the same folder.
 */
export async function startTestServer(opts: LocalServerOptions = {}) {
  let clock = Date.UTC(2025, 2, 1, 0, 0, 0)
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
    const res = await fetch(server.url + path, { method, headers, body })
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
    server,
    dataDir,
    lines,
    async restart(more: LocalServerOptions = {}) {
      await running.close()
      running = await start(more)
    },
    call,
    login,
    advance: (ms: number) => void (clock += ms),
    control: (method: 'GET' | 'POST', path: string, json?: unknown) => call(method, `/__control/${path}`, { json, sourceType: null }),
    /** The code last sent to a number, read from the log as a developer would. */
    lastCode: (phone: string) => [...lines].reverse().find((l) => l.startsWith(`[sms] ${phone} code `))?.slice(-4) ?? '',
  }
}
