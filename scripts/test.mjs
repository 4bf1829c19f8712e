// The whole check: lint, type-check, unused code, unit tests, browser journeys. Stops at the first failure.
import { spawnSync } from 'node:child_process'
import { ensureDeps, root } from './bootstrap.mjs'

ensureDeps()
const steps = [
  ['lint', 'npx', ['eslint', '.']],
  ['type-check', 'npx', ['vue-tsc', '--noEmit']],
  // Unused files, exports and dependencies fail the run.
  ['unused code', 'npx', ['knip']],
  ['unit tests', 'npx', ['vitest', 'run']],
  ['browser journeys', 'node', ['scripts/e2e.mjs']],
]
for (const [name, cmd, args] of steps) {
  console.log(`\n▶ ${name}`)
  const r = spawnSync(cmd, args, { stdio: 'inherit', cwd: root })
  if (r.status !== 0) {
    console.error(`\n✖ ${name} failed`)
    process.exit(r.status ?? 1)
  }
}
console.log('\n✔ lint, type-check, unused code, unit tests and browser journeys passed')
