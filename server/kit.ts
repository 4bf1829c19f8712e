/**
 * What a route module needs, in one import. A route is declared inside its service base:
 *
 *   export const things: Route[] = [
 *     { method: 'GET', path: '/app/things/:thingId', auth: 'bearer', handler(ctx) {
 *         // ctx.user / ctx.identity: who asks; ctx.params.thingId, ctx.query, await ctx.body.fields()
 *         return ok({ id: 1790000000000000001n })   // bigints are written as exact integers
 *     } },
 *   ]
 *
 * Keep module state with `defineSlice` so that the reset control restores it.
 */
export type { Route, Service, Method } from './core/router'
export type { RequestContext, AuthedContext, AuthInfo } from './core/context'
export { ok, fail, httpFail, HttpError, type Answer, type Envelope } from './core/envelope'
export { BodyReader, text, rawText, type Fields } from './core/body'
export type { Multipart, UploadedFile } from './core/multipart'
export { receiveImage, type ImageUpload } from './core/uploads'
export { FileStore, type StoredFile } from './core/files'
export { newId, parseId } from './core/ids'
export { pageOf, type Page } from './core/paging'
export { MSG } from './core/messages'
export { defineSlice, identitiesOf, findUserByPhone } from './state'
export type { State, UserRecord, Identity, BankCard, RegionPick } from './state'
