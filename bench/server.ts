// Local server figures (not part of the test run): prints JSON.
// Log-in time of known and unknown numbers at the real hashing cost, how long a small request
// waits while oversized bodies are being refused, what writing each change to disk before the answer
// costs a log-in and a submission, how long a small request waits while a large state is written, and a
// real log-in during a flood of log-ins.
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { completeApplicationRecord } from '../src/utils/onboarding/fixtures'
import { startLocalServer } from '../server/app'
import { decodeData, encodeData } from '../server/core/persist'
import { pickFields, SUBMITTED_FIELDS } from '../server/seed-applications'

const RUNS = 7
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]

const dataDir = mkdtempSync(join(tmpdir(), 'lanqihui-bench-server-'))
// No waits between tries: the figures are about hash work, not the limits.
const server = await startLocalServer({ port: 0, log: () => undefined, dataDir, limits: { loginFreeFailures: 1000, loginMaxFailures: 1000, loginClientMaxFailures: 1000 }, trustProxy: true })
try {
  // The proxy setting lets the flood and the real user come from different client addresses.
  const send = (username: string, password: string, client = '10.0.0.2') =>
    fetch(`${server.url}/user/api/v1/user/login`, { method: 'POST', headers: { sourceType: '8', 'Content-Type': 'application/x-www-form-urlencoded', 'X-Forwarded-For': client }, body: new URLSearchParams({ username, password }) })
  const login = async (username: string, password: string) => {
    const started = performance.now()
    await (await send(username, password)).text()
    return performance.now() - started
  }
  await login('13999999999', 'warm-up')
  const cases = { knownRight: ['13800000001', 'Demo1234'], knownWrong: ['13800000001', 'Wrong1234'], unknown: ['13999999999', 'Demo1234'] } as const
  const loginMs: Record<string, number> = {}
  for (const [name, [username, password]] of Object.entries(cases)) {
    const times: number[] = []
    for (let i = 0; i < RUNS; i++) times.push(await login(username, password))
    loginMs[name] = Math.round(median(times))
  }
  const small = async () => {
    const started = performance.now()
    await (await fetch(`${server.url}/user/api/v1/open/appVersion/latest?appOs=ios`, { headers: { sourceType: '8' } })).text()
    return performance.now() - started
  }
  const quiet = median(await Promise.all(Array.from({ length: RUNS }, small)))
  const big = JSON.stringify({ phone: 'x'.repeat(10 * 1024 * 1024) })
  const refusals = Array.from({ length: 4 }, () =>
    fetch(`${server.url}/user/api/v1/app/circleleader/user/phoneRoleSummary`, { method: 'POST', headers: { sourceType: '8', 'Content-Type': 'application/json' }, body: big }).then((r) => r.status, () => 'closed'),
  )
  const during: number[] = []
  for (let i = 0; i < RUNS; i++) during.push(await small())
  const refusedWith = await Promise.all(refusals)

  // 200 log-ins with unknown numbers from one client at once, and a real one from another client meanwhile.
  let peakRssMb = 0
  const sampler = setInterval(() => (peakRssMb = Math.max(peakRssMb, process.memoryUsage().rss / 2 ** 20)), 20)
  const floodStarted = performance.now()
  const flood = Array.from({ length: 200 }, (_, i) =>
    send(`1370000${String(i).padStart(4, '0')}`, 'Wrong1234', '10.0.0.1').then(async (r) => ((await r.json()) as { message: string }).message),
  )
  await new Promise((resolve) => setTimeout(resolve, 50))
  const realMs = Math.round(await login('13800000001', 'Demo1234'))
  const answers: Record<string, number> = {}
  for (const message of await Promise.all(flood)) answers[message] = (answers[message] ?? 0) + 1
  const floodMs = Math.round(performance.now() - floodStarted)
  clearInterval(sampler)
  console.log(
    JSON.stringify(
      {
        scrypt: { N: 2 ** 17, r: 8, p: 1 },
        medianLoginMs: loginMs,
        smallRequestMs: { quiet: Math.round(quiet), whileRefusing10MbBodies: Math.round(median(during)) },
        refusedWith,
        loginFlood: { realLoginMs: realMs, floodAnsweredMs: floodMs, answers, peakRssMb: Math.round(peakRssMb) },
      },
      null,
      2,
    ),
  )
} finally {
  await server.close()
  rmSync(dataDir, { recursive: true, force: true })
}

const percentile = (xs: number[], p: number) => [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor(xs.length * p))]
// The fields a complete application submits, as the demo applications are made.
const APPLICATION = JSON.stringify(pickFields(completeApplicationRecord({ applicationId: '' }), SUBMITTED_FIELDS))
const CHEAP = { N: 2 ** 12, r: 8, p: 1 }
const NO_QUOTAS = { applicationsPerDay: 1_000_000, loginFreeFailures: 1000, loginMaxFailures: 1000, loginClientMaxFailures: 1000 }

async function timed(run: () => Promise<unknown>): Promise<number> {
  const started = performance.now()
  await run()
  return performance.now() - started
}

async function loginOn(url: string): Promise<string> {
  const res = await fetch(`${url}/user/api/v1/user/login`, { method: 'POST', headers: { sourceType: '8', 'Content-Type': 'application/x-www-form-urlencoded' }, body: new URLSearchParams({ username: '13800000002', password: 'Demo1234' }) })
  return ((await res.json()) as { data: { access_token: string } }).data.access_token
}

async function submitTo(url: string, token: string): Promise<void> {
  const res = await fetch(`${url}/user/api/v1/app/circleleader/merchantSettle/application/submit`, { method: 'POST', headers: { sourceType: '8', Authorization: `bearer ${token}`, 'Content-Type': 'application/json' }, body: APPLICATION })
  const answer = (await res.json()) as { status: number; message: string }
  if (answer.status !== 0) throw new Error(`submission refused: ${answer.message}`)
}

/** Median log-in (cheap hashes, so the write shows) and submission, on a data folder and in memory only. */
async function durabilityCost() {
  const out: Record<string, { dataFolderMs: number; memoryOnlyMs: number }> = { login: { dataFolderMs: 0, memoryOnlyMs: 0 }, submission: { dataFolderMs: 0, memoryOnlyMs: 0 } }
  for (const mode of ['dataFolderMs', 'memoryOnlyMs'] as const) {
    const dir = mkdtempSync(join(tmpdir(), 'lanqihui-bench-durable-'))
    const s = await startLocalServer({ port: 0, log: () => undefined, dataDir: mode === 'dataFolderMs' ? dir : undefined, scryptCost: CHEAP, limits: NO_QUOTAS })
    try {
      const token = await loginOn(s.url)
      const logins: number[] = []
      const submissions: number[] = []
      for (let i = 0; i < 21; i++) {
        logins.push(await timed(() => loginOn(s.url)))
        submissions.push(await timed(() => submitTo(s.url, token)))
      }
      out.login[mode] = Math.round(median(logins) * 10) / 10
      out.submission[mode] = Math.round(median(submissions) * 10) / 10
    } finally {
      await s.close()
      rmSync(dir, { recursive: true, force: true })
    }
  }
  return out
}

/**
 * A data folder whose state holds `count` applications of one owner, made from one real submission,
 * each padded to about 21 KB as a client filling every text field to its limit makes them.
 */
async function largeState(count: number): Promise<string> {
  const dir = mkdtempSync(join(tmpdir(), 'lanqihui-bench-large-'))
  const s = await startLocalServer({ port: 0, log: () => undefined, dataDir: dir, scryptCost: CHEAP, limits: NO_QUOTAS })
  await submitTo(s.url, await loginOn(s.url))
  await s.close()
  const saved = decodeData(readFileSync(join(dir, 'state.json'), 'utf8')) as { slices: Map<string, { list: { applicationId: bigint; storeId: bigint }[] }> }
  const apps = saved.slices.get('merchantSettle.applications')!
  const model = apps.list[apps.list.length - 1] as { fields: Record<string, unknown> } & (typeof apps.list)[number]
  for (const [name, value] of Object.entries(model.fields)) if (typeof value === 'string' && value.length > 0 && !value.startsWith('http')) model.fields[name] = value.padEnd(200, '岚')
  for (let i = 0; i < count; i++) apps.list.push({ ...structuredClone(model), applicationId: 1790000000090000000n + BigInt(i), storeId: 1790000000091000000n + BigInt(i) })
  writeFileSync(join(dir, 'state.json'), encodeData(saved))
  return dir
}

/** A small request's time, one after another, while one client submits (each a write of the whole state). */
async function smallRequestWhileSaving(count: number) {
  const dir = await largeState(count)
  const s = await startLocalServer({ port: 0, log: () => undefined, dataDir: dir, scryptCost: CHEAP, limits: NO_QUOTAS })
  try {
    const stateMb = Math.round((readFileSync(join(dir, 'state.json')).length / 1024 / 1024) * 10) / 10
    const token = await loginOn(s.url)
    const small = () => timed(() => fetch(`${s.url}/user/api/v1/open/appVersion/latest?appOs=ios`, { headers: { sourceType: '8' } }).then((r) => r.text()))
    const quiet: number[] = []
    for (let i = 0; i < 50; i++) quiet.push(await small())
    const submissions: number[] = []
    let going = true
    const writer = (async () => {
      while (going) submissions.push(await timed(() => submitTo(s.url, token)))
    })()
    const during: number[] = []
    const until = performance.now() + 5_000
    while (performance.now() < until) during.push(await small())
    going = false
    await writer
    const round = (n: number) => Math.round(n * 10) / 10
    return {
      applications: count + 1,
      stateMb,
      smallRequestMs: { quietMedian: round(median(quiet)), whileSavingMedian: round(median(during)), whileSavingP99: round(percentile(during, 0.99)), whileSavingMax: round(Math.max(...during)) },
      submissionsDuring: submissions.length,
      submissionMedianMs: round(median(submissions)),
    }
  } finally {
    await s.close()
    rmSync(dir, { recursive: true, force: true })
  }
}

console.log(JSON.stringify({ durableWriteCost: await durabilityCost(), largeState: [await smallRequestWhileSaving(500), await smallRequestWhileSaving(2000)] }, null, 2))
