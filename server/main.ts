import { startLocalServer } from './app'

const port = Number(process.env.LOCAL_SERVER_PORT ?? 8787)
const server = await startLocalServer({ port, testControls: process.env.LOCAL_SERVER_TEST_CONTROLS === '1' }).catch((err: unknown) => {
  process.stderr.write(`local server could not start on port ${port}: ${err instanceof Error ? err.message : String(err)}\n`)
  process.exit(1)
})
process.stdout.write(`local server listening on ${server.url}\n`)

let closing = false
function shutdown(): void {
  if (closing) return
  closing = true
  server.close().then(
    () => process.exit(0),
    () => process.exit(1),
  )
}
process.on('SIGINT', shutdown)
process.on('SIGTERM', shutdown)
