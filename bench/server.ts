// Local server figures (not part of the test run): prints JSON.
// Log-in time of known and unknown numbers at the real hashing cost, and how long a small request
// waits while oversized bodies are being refused.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { startLocalServer } from '../server/app'

const RUNS = 7
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]

const dataDir = mkdtempSync(join(tmpdir(), 'lanqihui-bench-server-'))
// No waits between tries: the figures are about hash work, not the limits.
const server = await startLocalServer({ port: 0, log: () => undefined, dataDir, limits: { loginFreeFailures: 1000, loginMaxFailures: 1000, loginClientMaxFailures: 1000 } })
try {
  const login = async (username: string, password: string) => {
    const started = performance.now()
    await (await fetch(`${server.url}/user/api/v1/user/login`, { method: 'POST', headers: { sourceType: '8', 'Content-Type': 'application/x-www-form-urlencoded' }, body: new URLSearchParams({ username, password }) })).text()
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
  console.log(JSON.stringify({ scrypt: { N: 2 ** 17, r: 8, p: 1 }, medianLoginMs: loginMs, smallRequestMs: { quiet: Math.round(quiet), whileRefusing10MbBodies: Math.round(median(during)) }, refusedWith: await Promise.all(refusals) }, null, 2))
} finally {
  await server.close()
  rmSync(dataDir, { recursive: true, force: true })
}
