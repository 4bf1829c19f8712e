import type { IncomingMessage } from 'node:http'
import { BodyReader, text } from './core/body'
import { httpFail, type Answer } from './core/envelope'
import { FAULT_KINDS, type FaultKind, type Faults } from './core/faults'
import type { AppOs, State } from './state'

export const CONTROL_PREFIX = '/__control/'

export interface ControlTarget {
  state(): State
  reset(): void
  faults: Faults
}

function plain(body: unknown, httpStatus = 200): Answer {
  return { kind: 'json', httpStatus, body }
}

function isFaultKind(value: string): value is FaultKind {
  return (FAULT_KINDS as readonly string[]).includes(value)
}

/** Test controls: arm faults, reset, read sent codes, expire log-ins, publish a version. */
export async function control(req: IncomingMessage, path: string, query: URLSearchParams, target: ControlTarget): Promise<Answer> {
  const op = `${req.method} ${path.slice(CONTROL_PREFIX.length)}`
  const body = () => new BodyReader(req).fields()
  switch (op) {
    case 'POST fault': {
      const f = await body()
      const kind = text(f.kind)
      const times = f.times === undefined ? 1 : Number(f.times)
      if (!text(f.method) || !text(f.path).startsWith('/') || !isFaultKind(kind) || !Number.isInteger(times) || times < 1) {
        return httpFail(400, `fault needs method, path, kind (${FAULT_KINDS.join(', ')}) and times >= 1`)
      }
      target.faults.add(text(f.method), text(f.path), kind, times)
      return plain({ ok: true })
    }
    case 'POST reset':
      target.reset()
      return plain({ ok: true })
    case 'GET sms': {
      const code = target.state().lastCodes.get((query.get('phone') ?? '').trim())
      return code ? plain({ code }) : plain({ code: null }, 404)
    }
    case 'POST expire-tokens':
      target.state().tokens.clear()
      return plain({ ok: true })
    case 'POST app-version': {
      const f = await body()
      const appVersion = text(f.appVersion)
      const exists = f.exists !== false
      if (!appVersion && exists) return httpFail(400, 'appVersion is required unless exists is false')
      const version = {
        appVersion,
        // Passed on as given (1, "1", 0 ...), so that tests can try the forms the app must accept.
        mustFlag: typeof f.mustFlag === 'number' || typeof f.mustFlag === 'string' ? f.mustFlag : 0,
        exists,
        issureNote: text(f.issureNote),
        issureUrl: text(f.issureUrl),
      }
      const os = text(f.appOs)
      const targets: AppOs[] = os === 'ios' || os === 'android' ? [os] : ['ios', 'android']
      for (const t of targets) target.state().appVersions[t] = { ...version }
      return plain({ ok: true })
    }
    default:
      return httpFail(404, `unknown control ${op}`)
  }
}
