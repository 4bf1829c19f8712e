/*
 * Holds the faults that tests have armed and builds the answer for each kind. `take` uses up one
 * count of a matching fault and returns its kind, which `faultResponse` turns into a response;
 * null means that no fault is armed for the address.
 */
import { writeJson } from './json'
import { MSG } from './messages'

export const FAULT_KINDS = ['http500', 'http503', 'http401', 'status401', 'hang', 'malformed'] as const
export type FaultKind = (typeof FAULT_KINDS)[number]

interface Fault {
  method: string
  path: string
  kind: FaultKind
  remaining: number
}

/** Failures the test controls arm for the next requests to one address. */
export class Faults {
  private list: Fault[] = []

  add(method: string, path: string, kind: FaultKind, times: number): void {
    // Only the method stored here is upper-cased; `take` compares its argument as it stands.
    this.list.push({ method: method.toUpperCase(), path, kind, remaining: times })
  }

  take(method: string, path: string): FaultKind | null {
    // The oldest match wins: http500 twice and then hang once gives http500, http500, hang.
    const fault = this.list.find((f) => f.method === method && f.path === path)
    if (!fault) return null
    fault.remaining -= 1
    if (fault.remaining <= 0) this.list = this.list.filter((f) => f !== fault)
    return fault.kind
  }

  clear(): void {
    this.list = []
  }
}

const JSON_TYPE = { 'content-type': 'application/json; charset=utf-8' }

/** The answer of a fault; a hanging request is left open (the server's close ends it). */
export function faultResponse(kind: FaultKind): Response | Promise<Response> {
  const json = (status: number, body: unknown) => new Response(writeJson(body), { status, headers: JSON_TYPE })
  switch (kind) {
    case 'http500':
      return json(500, { status: 500, data: null, message: MSG.serverError })
    case 'http503':
      return json(503, { status: 503, details: '服务维护中' })
    case 'http401':
      return json(401, { status: 401, data: null, message: MSG.expired })
    case 'status401':
      // The expiry is in the body alone, so a client that looks only at the HTTP status misses it.
      return json(200, { status: 401, data: null, message: MSG.expired })
    case 'malformed':
      return new Response('{"status":0,"data":', { status: 200, headers: JSON_TYPE })
    case 'hang':
      return new Promise<Response>(() => undefined)
  }
}
