import { resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { LocalServerOptions } from './app'
import { parseLimits } from './core/guards'

/** The project's own folder: the default data folder lives in it. */
const ROOT = fileURLToPath(new URL('..', import.meta.url))
export const DEFAULT_DATA_DIR = resolve(ROOT, '.data')
const DEFAULT_PORT = 8787

/** An http(s) origin (scheme, host, port), or undefined for the listening address. */
function publicOrigin(value: string): string | undefined {
  if (!value) return undefined
  let url: URL | null = null
  try {
    url = new URL(value)
  } catch {
    // Refused below.
  }
  if (!url || !['http:', 'https:'].includes(url.protocol) || url.username || url.password || url.pathname !== '/' || url.search || url.hash) {
    throw new Error(`LOCAL_SERVER_PUBLIC_ORIGIN "${value}" is not an origin such as https://lanqihui.example (scheme and host, no path)`)
  }
  return url.origin
}

/** The local server's settings from the environment (see the README); throws naming a bad one. */
export function serverSettings(env: NodeJS.ProcessEnv = process.env): LocalServerOptions & { port: number; dataDir: string } {
  const portText = env.LOCAL_SERVER_PORT?.trim() || String(DEFAULT_PORT)
  const port = Number(portText)
  if (!/^\d+$/.test(portText) || port > 65535) throw new Error(`LOCAL_SERVER_PORT "${portText}" is not a port number (0-65535)`)
  return {
    port,
    dataDir: env.LOCAL_SERVER_DATA_DIR?.trim() ? resolve(env.LOCAL_SERVER_DATA_DIR.trim()) : DEFAULT_DATA_DIR,
    trustProxy: env.LOCAL_SERVER_TRUST_PROXY === '1',
    publicOrigin: publicOrigin(env.LOCAL_SERVER_PUBLIC_ORIGIN?.trim() ?? ''),
    testControls: env.LOCAL_SERVER_TEST_CONTROLS === '1',
    limits: parseLimits(env.LOCAL_SERVER_LIMITS),
  }
}

/** What to tell the developer when the server could not start: no stack trace, and the setting to change. */
export function startProblem(err: unknown, port: number): string {
  const code = (err as NodeJS.ErrnoException | null)?.code
  if (code === 'EADDRINUSE') return `The local server's port ${port} is already in use (is another "npm start" running?). Stop it, or set LOCAL_SERVER_PORT to a free port.`
  if (code === 'EACCES') return `The local server may not listen on port ${port}. Set LOCAL_SERVER_PORT to a port above 1023.`
  return `The local server could not start: ${err instanceof Error ? err.message : String(err)}`
}
