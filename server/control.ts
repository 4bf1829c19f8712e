/*
 * Gives tests a way to steer and inspect a running server over HTTP. Routes that take a body pass
 * it through `readBody` and `checkInput`, and touch the target only when the input fits; otherwise
 * they answer 400. The state is asked for again on each request instead of being kept, so a reset
 * may put a new state object in place.
 */
import { Hono } from 'hono'
import { readBody } from './core/body'
import { httpFail, type Answer } from './core/envelope'
import { FAULT_KINDS, type Faults } from './core/faults'
import { checkInput, text, z } from './core/schema'
import type { AppOs, State } from './state'
import { failNextRecognitions, misreadNextRecognitions, recognitionLog } from './routes/ocr'
import { lastSubmission } from './applications'

export const CONTROL_PREFIX = '/__control/'

export interface ControlTarget {
  state(): State
  reset(): void
  faults: Faults
}

/**
 * Control answers go out as given, without the status, data and message envelope that `ok` would
 * add; refusals still use `httpFail`.
 */
function plain(body: unknown, httpStatus = 200): Answer {
  return { kind: 'json', httpStatus, body }
}

const FAULT = z.object({
  method: text(10).pipe(z.string().min(1)),
  path: text(2000).pipe(z.string().startsWith('/')),
  kind: z.enum(FAULT_KINDS),
  times: z.number().int().min(1).default(1),
})

/**
 * Since `exists` defaults to true, an empty `appVersion` passes only when the body says `exists:
 * false` outright.
 */
const APP_VERSION = z
  .object({
    appVersion: text(32),
    // Passed on as given (1, "1", 0 ...), so that tests can try the forms the app must accept.
    mustFlag: z.union([z.number(), z.string().max(8)]).default(0),
    exists: z.boolean().default(true),
    issureNote: text(2000),
    issureUrl: text(1024),
    appOs: z.enum(['ios', 'android']).optional(),
  })
  .refine((v) => v.appVersion !== '' || !v.exists, 'appVersion is required unless exists is false')

/** Test controls: arm faults, reset, read sent codes, expire log-ins, publish a version, make recognitions fail, read the last application sent. */
export function controlRoutes(target: ControlTarget, send: (answer: Answer) => Response): Hono {
  const control = new Hono()
  control.post('/fault', async (c) => {
    const f = checkInput(FAULT, (await readBody(c)).fields)
    if (!f.ok) return send(httpFail(400, `fault needs method, path, kind (${FAULT_KINDS.join(', ')}) and times >= 1`))
    target.faults.add(f.value.method, f.value.path, f.value.kind, f.value.times)
    return send(plain({ ok: true }))
  })
  control.post('/reset', () => {
    target.reset()
    return send(plain({ ok: true }))
  })
  control.get('/sms', (c) => {
    const code = target.state().lastCodes.get((c.req.query('phone') ?? '').trim())
    return send(code ? plain({ code }) : plain({ code: null }, 404))
  })
  control.post('/expire-tokens', () => {
    target.state().tokens.clear()
    return send(plain({ ok: true }))
  })
  control.post('/app-version', async (c) => {
    const f = checkInput(APP_VERSION, (await readBody(c)).fields)
    if (!f.ok) return send(httpFail(400, f.message))
    // `appOs` only selects where the version goes; it is split off so that it is not stored with
    // it. Each system then gets its own copy, so changing one later leaves the other alone.
    const { appOs, ...version } = f.value
    const targets: AppOs[] = appOs ? [appOs] : ['ios', 'android']
    for (const t of targets) target.state().appVersions[t] = { ...version }
    return send(plain({ ok: true }))
  })
  control.post('/ocr-fail', async (c) => {
    // The default lets a request with an empty body through: `readBody` gives no fields for it,
    // and one recognition is set to fail.
    const f = checkInput(z.object({ times: z.number().int().min(1).max(10).default(1) }), (await readBody(c)).fields)
    if (!f.ok) return send(httpFail(400, 'ocr-fail takes times from 1 to 10'))
    failNextRecognitions(target.state(), f.value.times)
    return send(plain({ ok: true }))
  })
  control.post('/ocr-misread', async (c) => {
    const f = checkInput(z.object({ times: z.number().int().min(1).max(10).default(1) }), (await readBody(c)).fields)
    if (!f.ok) return send(httpFail(400, 'ocr-misread takes times from 1 to 10'))
    misreadNextRecognitions(target.state(), f.value.times)
    return send(plain({ ok: true }))
  })
  control.get('/ocr-log', () => send(plain(recognitionLog(target.state()))))
  control.get('/last-submission', () => send(plain({ submission: lastSubmission(target.state()) })))
  // This has to stay last, because Hono tries handlers in the order they were added. It also
  // catches a known name with the wrong method: GET on "/__control/reset" gets a 404 that names
  // "reset".
  control.all('*', (c) => send(httpFail(404, `unknown control ${c.req.method} ${c.req.path.slice(CONTROL_PREFIX.length)}`)))
  return control
}
