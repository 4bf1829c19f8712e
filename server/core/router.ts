import type { z } from 'zod'
import type { Identity } from '../state'
import type { AuthedContext, RequestContext } from './context'
import type { Answer } from './envelope'
import { MSG } from './messages'

type Method = 'GET' | 'POST' | 'PUT' | 'DELETE'
export type Auth = 'bearer' | 'none'
type Awaitable<T> = T | Promise<T>
type Out<S> = [S] extends [z.ZodType] ? z.output<S> : unknown

/** A bearer route of one identity: a log-in as the other one is refused (403) with `refusal`. */
export interface IdentityGuard {
  identity: Identity
  refusal: string
}

/** The circle owner's operations. */
export const ownerOnly: IdentityGuard = { identity: 8, refusal: MSG.identityMismatch }
/** The team leader's promotion screens (the circle owner has his own). */
export const leaderOnly: IdentityGuard = { identity: 12, refusal: '仅团长可使用推广功能' }

/** A route as the server mounts it; declare one with `route()` so that `ctx.input` is typed. */
export interface Route {
  method: Method
  /** Inside the service base; `:name` segments are placeholders. */
  path: string
  auth: Auth
  /** Only this identity may call it (bearer routes); checked before the input. */
  only?: IdentityGuard
  /** Hands the account to someone else (bank card, phone number): needs a recent password log-in. */
  recentLogin?: true
  /** Skip the `sourceType` header check (for addresses an <img> loads). */
  anySourceType?: boolean
  /** Schemas of the path placeholders, the query and the body; their outputs are merged into `ctx.input`. */
  params?: z.ZodType
  query?: z.ZodType
  /** The body, whether sent as JSON, as a URL-encoded form or as multipart fields. */
  body?: z.ZodType
  /** A multipart upload of up to 10 MB; its files are on `ctx.files`. */
  upload?: true
  handler(ctx: RequestContext): Awaitable<Answer>
}

export interface RouteDeclaration<A extends Auth, P, Q, B> {
  method: Method
  path: string
  auth: A
  only?: A extends 'bearer' ? IdentityGuard : never
  recentLogin?: A extends 'bearer' ? true : never
  anySourceType?: boolean
  params?: P
  query?: Q
  body?: B
  upload?: true
  handler(ctx: (A extends 'bearer' ? AuthedContext : RequestContext) & { input: Out<P> & Out<Q> & Out<B> }): Awaitable<Answer>
}

/** Declares a route; the handler runs only with input that passed its schemas, and for bearer routes a valid log-in. */
export function route<
  A extends Auth,
  P extends z.ZodType | undefined = undefined,
  Q extends z.ZodType | undefined = undefined,
  B extends z.ZodType | undefined = undefined,
>(declaration: RouteDeclaration<A, P, Q, B>): Route {
  return declaration as unknown as Route
}

export interface Service {
  base: string
  routes: Route[]
}
