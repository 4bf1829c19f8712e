import type { IncomingMessage, ServerResponse } from 'node:http'
import type { AddressInfo } from 'node:net'
import { createAdaptorServer, type HttpBindings } from '@hono/node-server'
import { getConnInfo } from '@hono/node-server/conninfo'
import { Hono, type Context, type MiddlewareHandler } from 'hono'
import { cors } from 'hono/cors'
import { HTTPException } from 'hono/http-exception'
import { secureHeaders } from 'hono/secure-headers'
import { BODY_LIMIT_BYTES, BodyAborted, readBody, UPLOAD_LIMIT_BYTES } from './core/body'
import type { AuthedContext, AuthInfo, RequestContext } from './core/context'
import { expired, fail, HttpError, httpFail, type Answer } from './core/envelope'
import { faultResponse, Faults } from './core/faults'
import { Guards, type Limits } from './core/guards'
import { writeJson } from './core/json'
import { MSG } from './core/messages'
import { DEFAULT_COST, type ScryptCost } from './core/password'
import { DataDir, lockDataDir } from './core/persist'
import type { Route, Service } from './core/router'
import { checkInput } from './core/schema'
import { bearerToken, DEFAULT_TOKEN_TTL_MS, resolveToken } from './core/tokens'
import { activityPage, ACTIVITY_PAGE_PATH } from './activity-page'
import { controlRoutes, CONTROL_PREFIX } from './control'
import { mapScript } from './map/script'
import { mapService } from './map/ws'
import { messageRoutes } from './routes/message'
import { mktRoutes } from './routes/mkt'
import { orderRoutes } from './routes/order'
import { productRoutes } from './routes/product'
import { userRoutes } from './routes/user'
import { seedPasswords, type SeedPasswords } from './seed'
import { createState, restoreState, savedState, type Identity, type State } from './state'

export interface LocalServerOptions {
  port?: number
  host?: string
  testControls?: boolean
  log?: (line: string) => void
  tokenTtlMs?: number
  /** The clock, for tests that move time on (token and code expiry). */
  now?: () => number
  /** A proxy stands in front: take the client's host, scheme and address from its X-Forwarded-* headers. */
  trustProxy?: boolean
  /** Scheme and host of the addresses handed out (uploaded files, pictures); the listening address when absent. */
  publicOrigin?: string
  /** Longest time to receive a request's headers, and the whole request. */
  headersTimeoutMs?: number
  requestTimeoutMs?: number
  /** Where the state is kept across restarts; without it the state lives in memory only. */
  dataDir?: string
  /** How long the state may go unsaved after a change; a burst of changes is one write. */
  saveDelayMs?: number
  limits?: Partial<Limits>
  /** Hashing cost of new passwords (tests lower it to keep log-ins fast). */
  scryptCost?: ScryptCost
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

type Env = { Bindings: HttpBindings }

function first(value: string | undefined): string {
  return (value ?? '').split(',')[0].trim()
}

function last(value: string | undefined): string {
  return (value ?? '').split(',').pop()?.trim() ?? ''
}

const HOST = /^(?:[A-Za-z0-9.-]+|\[[0-9A-Fa-f:.]+\])(?::\d{1,5})?$/

const LOOPBACK = /^(?:localhost|127\.0\.0\.1|\[::1\])(?=:|$)/i
const LOOPBACK_ORIGIN = /^(https?:\/\/)(?:localhost|127\.0\.0\.1|\[::1\])(?=:|\/|$)/i
/** The app does not take loopback addresses for stored pictures; *.localhost reaches the same machine. */
const PUBLIC_LOCAL_HOST = 'lanqihui.localhost'

function identityOf(header: string): Identity | null {
  return header === '8' ? 8 : header === '12' ? 12 : null
}

function toResponse(answer: Answer): Response {
  if (answer.kind === 'json') {
    return new Response(writeJson(answer.body), {
      status: answer.httpStatus,
      headers: { 'content-type': 'application/json; charset=utf-8', 'cache-control': 'no-store' },
    })
  }
  const body = typeof answer.body === 'string' ? answer.body : new Uint8Array(answer.body)
  return new Response(body, { status: answer.httpStatus, headers: answer.headers })
}

/** What the app works with; `startLocalServer` makes them from its options, tests make their own. */
export interface AppDeps {
  /** The state the routes work on; the reset control puts `seed()` in its place. */
  world: { state: State }
  seed(): State
  guards: Guards
  faults: Faults
  now(): number
  log(line: string): void
  tokenTtlMs: number
  trustProxy: boolean
  /** Scheme and host of the addresses this server hands out (the listening address until it listens). */
  publicOrigin(): string
  testControls: boolean
  /**
   * After every answer: the state may have changed. For a request that may change it (any method but
   * GET and HEAD) the answer waits for the promise: the change is then on disk.
   */
  answered?(mayChange: boolean): Promise<void> | void
}

/** The Hono app of the local server: middleware, routes and their pipeline, without a listener. */
export function createApp(deps: AppDeps): Hono<Env> {
  const { world, guards, faults, now, log, tokenTtlMs, trustProxy } = deps

  /**
   * Where the addresses handed out point: the public origin, or what the proxy in front says. The
   * Host header is the client's to write, so it is never taken.
   */
  function originOf(c: Context<Env>): string {
    const forwarded = trustProxy ? first(c.req.header('x-forwarded-host')) : ''
    if (!HOST.test(forwarded)) return deps.publicOrigin().replace(LOOPBACK_ORIGIN, `$1${PUBLIC_LOCAL_HOST}`)
    const https = first(c.req.header('x-forwarded-proto')) === 'https'
    return `${https ? 'https' : 'http'}://${forwarded.replace(LOOPBACK, PUBLIC_LOCAL_HOST)}`
  }

  function clientOf(c: Context<Env>): string {
    // The proxy appends the address it saw; anything before that the client could have written itself.
    const forwarded = trustProxy ? last(c.req.header('x-forwarded-for')) : ''
    // An app called in-process (tests) has no socket.
    return forwarded || (c.env?.incoming ? (getConnInfo(c).remote.address ?? '') : '')
  }

  async function run(c: Context<Env>, base: string, route: Route): Promise<Answer> {
    const state = world.state
    const sourceType = identityOf(first(c.req.header('sourcetype')))
    if (!sourceType && !route.anySourceType) return httpFail(400, MSG.badSourceType)
    let auth: AuthInfo | null = null
    if (route.auth === 'bearer') {
      const token = bearerToken(c.req.header('authorization'))
      auth = token ? resolveToken(state, token, now()) : null
      if (!auth) return expired()
      if (auth.identity !== sourceType) return fail(403, MSG.identityMismatch)
      if (route.only && auth.identity !== route.only.identity) return fail(403, route.only.refusal)
      // A token alone (one kept after log-out, or taken) must not be enough to hand the account over.
      if (route.recentLogin && now() - auth.loggedInAt > guards.limits.recentLoginMs) return fail(1, MSG.loginAgain)
    }
    const body = route.body || route.upload ? await readBody(c, route.upload === true) : { fields: {}, files: [] }
    if (route.upload && !(c.req.header('content-type') ?? '').toLowerCase().startsWith('multipart/form-data')) return httpFail(400, MSG.badForm)
    const origin = originOf(c)
    const input: Record<string, unknown> = {}
    const parts: [unknown, unknown][] = [
      [route.params, c.req.param()],
      [route.query, c.req.query()],
      [route.body, body.fields],
    ]
    for (const [schema, value] of parts) {
      if (!schema) continue
      const checked = checkInput(schema as Parameters<typeof checkInput>[0], value, { files: state.files, origin })
      if (!checked.ok) return fail(1, checked.message)
      Object.assign(input, checked.value)
    }
    const ctx: RequestContext = {
      method: c.req.method,
      path: c.req.path.slice(base.length),
      fullPath: c.req.path,
      headers: c.req.raw.headers,
      input,
      files: body.files,
      sourceType,
      state,
      origin,
      client: clientOf(c),
      guards,
      tokenTtlMs,
      now,
      log,
      auth,
    }
    if (!auth) return route.handler(ctx)
    const authed: AuthedContext = { ...ctx, auth, user: auth.user, identity: auth.identity }
    return route.handler(authed)
  }

  const app = new Hono<Env>()
  app.onError((err, c) => {
    // A client that stops sending is the client's problem: one line, no stack.
    if (err instanceof BodyAborted) log(`[warn] ${c.req.method} ${c.req.path}: the body did not arrive (${err.reason})`)
    if (err instanceof HttpError) return toResponse(httpFail(err.httpStatus, err.message))
    if (err instanceof HTTPException && err.status < 500) return toResponse(httpFail(err.status, err.message || MSG.badForm))
    log(`[error] ${err instanceof Error ? (err.stack ?? err.message) : String(err)}`)
    return toResponse(httpFail(500, MSG.serverError))
  })
  app.notFound(() => toResponse(httpFail(404, MSG.notFound)))
  // A request that may change the state is answered once the change is on disk; a read may seed a
  // slice, which is written soon after. The write itself skips an unchanged state.
  app.use(async (c, next) => {
    await next()
    try {
      await deps.answered?.(c.req.method !== 'GET' && c.req.method !== 'HEAD')
    } catch {
      c.res = toResponse(httpFail(500, MSG.serverError))
    }
  })
  app.use(
    secureHeaders({
      contentSecurityPolicy: { defaultSrc: ["'none'"], frameAncestors: ["'none'"] },
      referrerPolicy: 'no-referrer',
      xContentTypeOptions: 'nosniff',
      xFrameOptions: 'DENY',
      // Plain http on this machine; a TLS proxy in front sets its own.
      strictTransportSecurity: false,
      // Answers may set their own (stored files are loaded by <img> from the app's origin).
      overwrite: false,
    }),
  )
  // The app reaches the services through its own origin's proxy; no other origin is let in.
  app.use(cors({ origin: () => null }))
  app.use(async (c, next) => {
    if (c.req.path.startsWith(CONTROL_PREFIX)) return next()
    const fault = faults.take(c.req.method, c.req.path)
    if (!fault) return next()
    log(`[fault] ${fault} ${c.req.method} ${c.req.path}`)
    return faultResponse(fault)
  })
  if (deps.testControls) {
    const target = {
      state: () => world.state,
      reset() {
        world.state = deps.seed()
        faults.clear()
        guards.reset()
      },
      faults,
    }
    app.route(CONTROL_PREFIX.slice(0, -1), controlRoutes(target, toResponse))
  }
  for (const path of ['/ws/geocoder/v1/', '/ws/geocoder/v1', '/ws/place/v1/suggestion']) {
    app.get(path, (c) => toResponse(mapService(path, c.req.query()) ?? httpFail(404, MSG.notFound)))
  }
  app.get('/api/gljs', (c) => toResponse(mapScript(c.req.query())))
  app.get(ACTIVITY_PAGE_PATH, (c) => toResponse(activityPage(c.req.query('activityId'), originOf(c))))
  /**
   * A declared length over the limit is refused before the body is touched, so that the server can
   * read and drop the rest and the client gets to see the 413; any other body is counted as it is read.
   */
  function limit(upload: boolean): MiddlewareHandler<Env> {
    const maxSize = upload ? UPLOAD_LIMIT_BYTES : BODY_LIMIT_BYTES
    return async (c, next) => {
      const declared = c.req.header('content-length')
      if (declared !== undefined && !c.req.header('transfer-encoding') && Number(declared) > maxSize) return toResponse(httpFail(413, upload ? MSG.tooLarge : MSG.bodyTooLarge))
      return next()
    }
  }
  for (const { base, routes } of SERVICES) {
    for (const route of routes) {
      app.on(route.method, base + route.path, limit(route.upload === true), async (c) => toResponse(await run(c, base, route)))
    }
    // Registered after every method's route, so only a method without one lands here.
    for (const path of new Set(routes.map((r) => base + r.path))) app.all(path, () => toResponse(httpFail(405, MSG.methodNotAllowed)))
  }

  return app
}

export async function startLocalServer(opts: LocalServerOptions = {}): Promise<LocalServer> {
  const host = opts.host ?? '127.0.0.1'
  const log = opts.log ?? ((line: string) => process.stdout.write(`${line}\n`))
  const now = opts.now ?? Date.now
  const guards = new Guards(opts.limits, opts.scryptCost ?? DEFAULT_COST)
  let listenHost = host
  const unlock = opts.dataDir ? await lockDataDir(opts.dataDir) : null
  let passwords: SeedPasswords
  let state: State
  let data: DataDir | null = null
  try {
    passwords = await seedPasswords(guards.cost, opts.dataDir)
    state = createState(passwords)
    if (opts.dataDir) {
      data = new DataDir(opts.dataDir, () => ({ saved: savedState(state, now()), files: new Map(state.files.all().map((f) => [f.id, f.data])) }), log, opts.saveDelayMs)
      state = loadState(data, passwords) ?? state
    }
  } catch (err) {
    await data?.close()
    unlock?.()
    throw err
  }
  // Made now, so that the first unknown number does not take longer than the ones after it.
  void guards.dummyHash()

  /** The saved state, or null to start from the seed (an unreadable one is set aside first). */
  function loadState(dir: DataDir, seed: SeedPasswords): State | null {
    const text = dir.readState()
    if (text !== null) {
      try {
        const restored = restoreState(text, seed, (id) => dir.readFile(id), now())
        // The next save writes it again only if it differs, log-ins that ran out included.
        dir.loaded(text)
        dir.schedule()
        return restored
      } catch (err) {
        dir.setAside(err instanceof Error ? err.message : String(err))
      }
    }
    dir.schedule()
    return null
  }

  const world = {
    get state() {
      return state
    },
    set state(next: State) {
      state = next
    },
  }
  const app = createApp({
    world,
    seed: () => createState(passwords),
    guards,
    faults: new Faults(),
    now,
    log,
    tokenTtlMs: opts.tokenTtlMs ?? DEFAULT_TOKEN_TTL_MS,
    trustProxy: opts.trustProxy ?? false,
    publicOrigin: () => opts.publicOrigin ?? `http://${listenHost}`,
    testControls: opts.testControls ?? false,
    answered: (mayChange) => (mayChange ? data?.commit() : data?.schedule()),
  })

  const server = createAdaptorServer({
    fetch: app.fetch,
    overrideGlobalObjects: false,
    serverOptions: {
      // Node wants the headers' time-out within the request's.
      headersTimeout: Math.min(opts.headersTimeoutMs ?? 10_000, opts.requestTimeoutMs ?? 60_000),
      requestTimeout: opts.requestTimeoutMs ?? 60_000,
      connectionsCheckingInterval: 1_000,
    },
  })
  server.on('request', (req: IncomingMessage, res: ServerResponse) => {
    const started = performance.now()
    const target = req.url ?? '/'
    // Prefixing keeps a path such as "//host/x" a path instead of a host.
    const path = (target.startsWith('/') ? new URL(`http://local${target}`) : new URL(target, 'http://local')).pathname
    const line = (outcome: string) => log(`${req.method} ${path} ${outcome} ${Math.round(performance.now() - started)}ms`)
    res.on('finish', () => line(String(res.statusCode)))
    res.on('close', () => res.writableFinished || line('aborted'))
  })

  try {
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject)
      server.listen(opts.port ?? 0, host, () => resolve())
    })
  } catch (err) {
    await data?.close()
    unlock?.()
    throw err
  }
  const { port } = server.address() as AddressInfo
  listenHost = `${host.includes(':') ? `[${host}]` : host}:${port}`

  return {
    url: `http://${listenHost}`,
    port,
    async close() {
      try {
        await new Promise<void>((resolve, reject) => {
          server.close((err) => (err ? reject(err) : resolve()))
          // Keep-alive sockets and hanging faults would otherwise hold the server open.
          if ('closeAllConnections' in server) server.closeAllConnections()
        })
      } finally {
        await data?.close()
        unlock?.()
      }
    },
  }
}
