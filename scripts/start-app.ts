/*
 * Starts the development app and prints where to open it. Without an external target it first
 * starts the local server, then fills in the demo map key and share links through process.env, and
 * only then creates Vite, which reads VITE_ variables from there. Both servers stay up until a
 * signal closes them.
 */
import { createServer } from 'vite'
import { startLocalServer } from '../server/app'
import { DEMO_ACCOUNTS } from '../server/seed'
import { useDemoMapKey } from './map-key'
import { useDemoShareLinks } from './share-links'
import { serverSettings, startProblem } from '../server/settings'

/** The app in development against the local server, or against API_PROXY_TARGET when it is set. */
export async function startApp(): Promise<void> {
  const external = process.env.API_PROXY_TARGET
  let stopServer: (() => Promise<void>) | null = null
  if (!external) {
    let settings: ReturnType<typeof serverSettings>
    try {
      settings = serverSettings()
    } catch (err) {
      console.error(err instanceof Error ? err.message : String(err))
      process.exit(1)
    }
    // The handler exits the process, so past this line local is a running server.
    const local = await startLocalServer(settings).catch((err: unknown) => {
      console.error(startProblem(err, settings.port))
      process.exit(1)
    })
    process.env.LOCAL_SERVER_URL = local.url
    stopServer = local.close
    console.log(`Local server: ${local.url} (demo data in ${settings.dataDir}; npm run reseed puts it back)`)
    if (useDemoMapKey('development', process.cwd())) console.log('Map: the local stand-in (no map key set)')
    if (useDemoShareLinks('development', process.cwd(), local.url)) console.log(`Share links: the local activity page ${local.url}/activity`)
  } else {
    console.log(`Proxying the services to ${external} (no local server).`)
  }
  // With strictPort off, Vite moves to another port when this one is taken, so the printed address
  // comes from resolvedUrls.
  const vite = await createServer({ server: { port: Number(process.env.PORT ?? 5173), strictPort: false } })
  await vite.listen()
  const url = vite.resolvedUrls?.local[0] ?? `http://127.0.0.1:${vite.config.server.port}/`
  console.log('\nApp (open on a phone-sized window):')
  console.log(url)
  if (!external) {
    console.log('\nDemo accounts:')
    for (const a of DEMO_ACCOUNTS) console.log(`  ${a.phone} / ${a.password}  ${a.label}`)
  }
  console.log('\nPress Ctrl+C to stop.')
  const stop = async () => {
    await vite.close()
    // Does nothing when proxying, as no local server was started.
    await stopServer?.()
    process.exit(0)
  }
  process.on('SIGINT', () => void stop())
  process.on('SIGTERM', () => void stop())
}
