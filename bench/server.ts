// Local server figures (not part of the test run): prints JSON.
// Log-in time of known and unknown numbers at the real hashing cost, how long a small request
// waits while oversized bodies are being refused, and a real log-in during a flood of log-ins.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { startLocalServer } from '../server/app'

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
