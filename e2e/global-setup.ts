/*
 * Starts the local server, then Vite's preview of the built app, and hands both addresses to the
 * tests through provide. The server comes first because its address must be in the environment
 * before preview loads the Vite config. The returned function closes both and then deletes the
 * temporary data folder.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { createServer as createNetServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { preview } from 'vite'
import type { TestProject } from 'vitest/node'
import { startLocalServer } from '../server/app'

declare module 'vitest' {
  export interface ProvidedContext {
    appUrl: string
    serverUrl: string
  }
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createNetServer()
    s.once('error', reject)
    s.listen(0, '127.0.0.1', () => {
      const addr = s.address()
      const port = typeof addr === 'object' && addr ? addr.port : 0
      // The port is read before the close, because a closed socket has no address, and handed out
      // only after it, so that strictPort finds it free.
      s.close(() => resolve(port))
    })
  })
}

/** The built app served by Vite's preview server, proxying the services to a fresh local server. */
export default async function setup(project: TestProject) {
  const dataDir = mkdtempSync(join(tmpdir(), 'lanqihui-e2e-'))
  const server = await startLocalServer({ port: 0, testControls: true, log: () => undefined, dataDir })
  process.env.LOCAL_SERVER_URL = server.url
  delete process.env.API_PROXY_TARGET
  const port = await freePort()
  const app = await preview({ preview: { port, strictPort: true, host: '127.0.0.1' }, logLevel: 'warn' })
  project.provide('appUrl', `http://127.0.0.1:${port}/`)
  project.provide('serverUrl', server.url)
  return async () => {
    await app.close()
    await server.close()
    rmSync(dataDir, { recursive: true, force: true })
  }
}
