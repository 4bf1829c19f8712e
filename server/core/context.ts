import type { Identity, State, UserRecord } from '../state'
import type { Guards } from './guards'
import type { UploadedFile } from './uploads'

export interface AuthInfo {
  token: string
  user: UserRecord
  identity: Identity
  /** When the password was given for this log-in (0 when unknown). */
  loggedInAt: number
}

export interface RequestContext {
  method: string
  /** The path inside the service base, e.g. "/app/circleleader/user/basicInfo". */
  path: string
  /** The whole path, service base included. */
  fullPath: string
  headers: Headers
  /** The route's params, query and body, as its schemas gave them. */
  input: unknown
  /** The files of an upload route's multipart body. */
  files: UploadedFile[]
  /** The `sourceType` header, when it is a known identity. */
  sourceType: Identity | null
  state: State
  /** Scheme and host the client reached us through, for the absolute addresses we hand out. */
  origin: string
  /** The client's address, for per-client limits. */
  client: string
  /** Throttles of codes and passwords, and the hashing cost. */
  guards: Guards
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
