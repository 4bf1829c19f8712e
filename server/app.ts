import { createServer, type IncomingMessage, type ServerResponse } from 'node:http'
import type { AddressInfo } from 'node:net'
import { BodyReader } from './core/body'
import type { AuthedContext, RequestContext } from './core/context'
import { expired, fail, HttpError, httpFail, type Answer } from './core/envelope'
import { Faults, writeFault } from './core/faults'
import { writeJson } from './core/json'
import { MSG } from './core/messages'
import { findService, matchRoute, type Service } from './core/router'
import { bearerToken, DEFAULT_TOKEN_TTL_MS, resolveToken } from './core/tokens'
import { control, CONTROL_PREFIX } from './control'
import { mapService } from './map/ws'
import { messageRoutes } from './routes/message'
import { mktRoutes } from './routes/mkt'
import { orderRoutes } from './routes/order'
import { productRoutes } from './routes/product'
import { userRoutes } from './routes/user'
import { createState, type Identity, type State } from './state'

export interface LocalServerOptions {
  port?: number
  host?: string
  testControls?: boolean
  log?: (line: string) => void
  tokenTtlMs?: number
  /** The clock, for tests that move time on (token and code expiry). */
  now?: () => number
}

export interface LocalServer {
  url: string
  port: number
  close(): Promise<void>
}

export const SERVICES: Service[] = [
  { base: '/user/api/v1', routes: userRoutes },
  { base: '/mkt/api/v1', routes: mktRoutes },
  { base: '/order/api/v1', routes: orderRoutes },
  { base: '/message/api/v1', routes: messageRoutes },
  { base: '/product/api/v1', routes: productRoutes },
]

function first(value: string | string[] | undefined): string {
  return (Array.isArray(value) ? value[0] : value ?? '').split(',')[0].trim()
}

const HOST = /^(?:[A-Za-z0-9.-]+|\[[0-9A-Fa-f:.]+\])(?::\d{1,5})?$/

const LOOPBACK = /^(?:localhost|127\.0\.0\.1|\[::1\])(?=:|$)/i
/** The app does not take loopback addresses for stored pictures; *.localhost reaches the same machine. */
export const PUBLIC_LOCAL_HOST = 'lanqihui.localhost'

function originOf(req: IncomingMessage, fallbackHost: string): string {
  const host = [first(req.headers['x-forwarded-host']), first(req.headers.host)].find((h) => HOST.test(h)) ?? fallbackHost
  return `${first(req.headers['x-forwarded-proto']) === 'https' ? 'https' : 'http'}://${host.replace(LOOPBACK, PUBLIC_LOCAL_HOST)}`
}

function identityOf(header: string): Identity | null {
  return header === '8' ? 8 : header === '12' ? 12 : null
}

function send(res: ServerResponse, answer: Answer): void {
  if (answer.kind === 'json') {
    const text = writeJson(answer.body)
    res.writeHead(answer.httpStatus, { 'content-type': 'application/json; charset=utf-8', 'content-length': Buffer.byteLength(text), 'cache-control': 'no-store' })
    res.end(text)
  } else {
    res.writeHead(answer.httpStatus, { ...answer.headers, 'content-length': Buffer.byteLength(answer.body) })
    res.end(answer.body)
  }
}

export async function startLocalServer(opts: LocalServerOptions = {}): Promise<LocalServer> {
  const host = opts.host ?? '127.0.0.1'
  const log = opts.log ?? ((line: string) => process.stdout.write(`${line}\n`))
  const now = opts.now ?? Date.now
  const tokenTtlMs = opts.tokenTtlMs ?? DEFAULT_TOKEN_TTL_MS
  let state: State = createState()
  const faults = new Faults()
  let listenHost = host
  const controlTarget = {
    state: () => state,
    reset() {
      state = createState()
      faults.clear()
    },
    faults,
  }

  async function route(req: IncomingMessage, path: string, query: URLSearchParams): Promise<Answer> {
    const method = req.method ?? 'GET'
    if (path.startsWith('/ws/')) return mapService(path, query) ?? httpFail(404, MSG.notFound)
    const found = findService(SERVICES, path)
    if (!found) return httpFail(404, MSG.notFound)
    const match = matchRoute(found.service.routes, method, found.inner)
    if (match === 'wrong-method') return httpFail(405, MSG.methodNotAllowed)
    if (!match) return httpFail(404, MSG.notFound)
    const sourceType = identityOf(first(req.headers.sourcetype))
    if (!sourceType && !match.route.anySourceType) return httpFail(400, MSG.badSourceType)
    const ctx: RequestContext = {
      method,
      path: found.inner,
      fullPath: path,
      params: match.params,
      query,
      headers: req.headers,
      sourceType,
      body: new BodyReader(req),
      state,
      origin: originOf(req, listenHost),
      tokenTtlMs,
      now,
      log,
      auth: null,
    }
    if (match.route.auth === 'none') return match.route.handler(ctx)
    const token = bearerToken(first(req.headers.authorization))
    const auth = token ? resolveToken(state, token, now()) : null
    if (!auth) return expired()
    if (auth.identity !== sourceType) return fail(403, MSG.identityMismatch)
    const authed: AuthedContext = { ...ctx, auth, user: auth.user, identity: auth.identity }
    return match.route.handler(authed)
  }

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const started = performance.now()
    const method = req.method ?? 'GET'
    const target = req.url ?? '/'
    // Prefixing keeps a path such as "//host/x" a path instead of a host.
    const url = target.startsWith('/') ? new URL(`http://local${target}`) : new URL(target, 'http://local')
    const path = url.pathname
    const logLine = (outcome: string) => log(`${method} ${path} ${outcome} ${Math.round(performance.now() - started)}ms`)
    res.on('finish', () => logLine(String(res.statusCode)))
    res.on('close', () => res.writableFinished || logLine('aborted'))
    if (method === 'OPTIONS') {
      res.writeHead(204).end()
      return
    }
    if (opts.testControls && path.startsWith(CONTROL_PREFIX)) {
      send(res, await control(req, path, url.searchParams, controlTarget).catch(toAnswer))
      return
    }
    const fault = faults.take(method, path)
    if (fault) {
      log(`[fault] ${fault} ${method} ${path}`)
      writeFault(res, fault)
      return
    }
    send(res, await route(req, path, url.searchParams).catch(toAnswer))
  }

  function toAnswer(err: unknown): Answer {
    if (err instanceof HttpError) return httpFail(err.httpStatus, err.message)
    log(`[error] ${err instanceof Error ? (err.stack ?? err.message) : String(err)}`)
    return httpFail(500, MSG.serverError)
  }

  const server = createServer((req, res) => {
    handle(req, res)
      .catch((err: unknown) => {
        if (!res.headersSent) send(res, toAnswer(err))
      })
      .finally(() => {
        // Drain what the handler did not read, so the connection can be reused.
        if (!req.readableEnded && res.writableFinished) req.resume()
      })
  })

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject)
    server.listen(opts.port ?? 0, host, () => resolve())
  })
  const { port } = server.address() as AddressInfo
  listenHost = `${host.includes(':') ? `[${host}]` : host}:${port}`

  return {
    url: `http://${listenHost}`,
    port,
    close: () =>
      new Promise<void>((resolve, reject) => {
        server.close((err) => (err ? reject(err) : resolve()))
        // Keep-alive sockets and hanging faults would otherwise hold the server open.
        server.closeAllConnections()
      }),
  }
}
