/**
 * What a route module needs, in one import. A route is a plain object inside its service base,
 * declared with `route()`; its schemas (zod) check the input before the handler runs. A mismatch
 * answers `status` 1 with a text naming the field (or the schema's own text) and never reaches the
 * handler. The checked input is on `ctx.input`; bearer routes also get `ctx.user` and `ctx.identity`,
 * `only: ownerOnly` / `only: leaderOnly` refuses a log-in as the other identity before the input, and
 * `recentLogin: true` refuses a token whose password log-in is older than the `recentLoginMs` limit.
 * Helpers: `text(max)` (absent is ""), `filled(message)`, `rawText` (passwords), `phone()`, `code(table)`
 * (a number), `id()` (a bigint), `int()`, `paging`, `picture()` (https, or a file this server holds).
 *
 *   export const thingRoutes: Route[] = [
 *     // A query: GET /app/things/list?keyword=..&pageNum=1&pageSize=10
 *     route({ method: 'GET', path: '/app/things/list', auth: 'bearer',
 *       query: z.object({ keyword: text(50), ...paging }),
 *       handler: (ctx) => ok(pageOf(things(ctx.state).filter((t) => t.name.includes(ctx.input.keyword)), ctx.input)) }),
 *
 *     // A form body (URL-encoded or multipart): every value arrives as text.
 *     route({ method: 'POST', path: '/app/things/rename', auth: 'bearer',
 *       body: z.object({ thingId: id('物品不存在'), name: filled('请输入名称', 20) }),
 *       handler: (ctx) => ok(rename(ctx.state, ctx.input.thingId, ctx.input.name)) }),
 *
 *     // A JSON body: the same `body` key, with typed fields, code tables and picture addresses.
 *     route({ method: 'POST', path: '/app/things/save', auth: 'bearer',
 *       body: z.object({ kind: code([1, 2], '类型无效'), tags: z.array(text(20)).max(10), cover: picture('封面地址无效') }),
 *       handler(ctx) { ... } }),
 *
 *     // An upload (multipart, up to 10 MB): the picture is checked by its leading bytes.
 *     route({ method: 'POST', path: '/app/things/photo', auth: 'bearer', upload: true,
 *       handler(ctx) { const up = receiveImage(ctx); return up.ok ? ok({ url: up.url }) : up.answer } }),
 *
 *     // A 64-bit id in the path, answered as a bigint: written with every digit (1790000000000000001).
 *     route({ method: 'GET', path: '/app/things/detail/:thingId', auth: 'bearer',
 *       params: z.object({ thingId: id('物品不存在') }),
 *       handler: (ctx) => ok({ id: ctx.input.thingId, createdBy: ctx.user.userId }) }),
 *   ]
 *
 * Module state lives in a slice, so that the reset control restores it and a restart keeps it. The
 * state is saved after every request that may change it; keep slices to plain data (objects, arrays,
 * text, numbers, booleans, null, bigints, Maps and Sets):
 *
 *   const things = defineSlice('things', () => [] as { id: bigint; name: string }[])
 *   things(ctx.state).push({ id: newId(ctx.state), name })
 */
export { route, ownerOnly, leaderOnly, type Route } from './core/router'
export type { RequestContext, AuthedContext } from './core/context'
export { ok, fail, httpFail } from './core/envelope'
export { z, asText, text, filled, rawText, phone, code, id, paging, isPictureAddress } from './core/schema'
export { receiveImage } from './core/uploads'
export { newId, parseId } from './core/ids'
export { pageOf } from './core/paging'
export { MSG } from './core/messages'
export { defineSlice, identitiesOf, findUserByPhone } from './state'
export type { State, UserRecord, BankCard, RegionPick } from './state'
