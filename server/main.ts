/*
 * Runs the local server as its own process. Settings are read before the server starts, and a
 * failure in either step prints a message to stderr and exits with 1.
 */
import { startLocalServer } from './app'
import { serverSettings, startProblem } from './settings'

let settings: ReturnType<typeof serverSettings>
try {
  settings = serverSettings()
} catch (err) {
  process.stderr.write(`${err instanceof Error ? err.message : String(err)}\n`)
  process.exit(1)
}
const server = await startLocalServer(settings).catch((err: unknown) => {
  process.stderr.write(`${startProblem(err, settings.port)}\n`)
  process.exit(1)
})
process.stdout.write(`local server listening on ${server.url}, demo data in ${settings.dataDir}\n`)

let closing = false
function shutdown(): void {
  // A repeated signal is ignored, so close() runs once.
  if (closing) return
  closing = true
  server.close().then(
    () => process.exit(0),
    () => process.exit(1),
  )
}
process.on('SIGINT', shutdown)
process.on('SIGTERM', shutdown)
