// Puts the demo data back: removes the saved state and uploads of the data folder (the next start seeds it).
import { clearDataDir, lockDataDir } from './core/persist'
import { serverSettings } from './settings'

try {
  const { dataDir } = serverSettings()
  const unlock = await lockDataDir(dataDir)
  await clearDataDir(dataDir)
  unlock()
  process.stdout.write(`Demo data reseeded in ${dataDir}; it applies from the next start of the local server.\n`)
} catch (err) {
  process.stderr.write(`${err instanceof Error ? err.message : String(err)}\n`)
  process.exit(1)
}
