import type { IncomingHttpHeaders } from 'node:http'
import type { Identity, State, UserRecord } from '../state'
import type { BodyReader } from './body'

export interface AuthInfo {
  token: string
  user: UserRecord
  identity: Identity
}

export interface RequestContext {
  method: string
  /** The path inside the service base, e.g. "/app/circleleader/user/basicInfo". */
  path: string
  /** The whole path, service base included. */
  fullPath: string
  /** Values of the route's `:name` placeholders. */
  params: Record<string, string>
  query: URLSearchParams
  headers: IncomingHttpHeaders
  /** The `sourceType` header, when it is a known identity. */
  sourceType: Identity | null
  body: BodyReader
  state: State
  /** Scheme and host the client reached us through, for the absolute addresses we hand out. */
  origin: string
  tokenTtlMs: number
  now(): number
  log(line: string): void
  auth: AuthInfo | null
}

/** What a bearer route's handler gets: the token was valid and matches the request's identity. */
export interface AuthedContext extends RequestContext {
  auth: AuthInfo
  user: UserRecord
  identity: Identity
}
