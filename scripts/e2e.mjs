// Browser journeys: build the app, then drive it in Chromium against the local server.
import { spawnSync } from 'node:child_process'
import { ensureDeps, findChromium, importTs, root } from './bootstrap.mjs'

ensureDeps()
// The journeys run the map against the local server's stand-in unless a key is set.
const { useDemoMapKey } = await importTs('scripts/map-key.ts')
useDemoMapKey('production', root)
process.env.CHROMIUM_PATH = findChromium()
const build = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn'], { stdio: 'inherit', cwd: root })
if (build.status !== 0) process.exit(build.status ?? 1)
const args = ['vitest', 'run', '--config', 'vitest.e2e.config.ts', ...process.argv.slice(2)]
const r = spawnSync('npx', args, { stdio: 'inherit', cwd: root, env: process.env })
process.exit(r.status ?? 1)
