import { defineSlice, fail, id, ok, pageOf, paging, route, z, type AuthedContext, type Route } from '../kit'
import { seedMessages, type StoredMessage } from '../seed-messages'

const slice = defineSlice('message.userMessages', () => ({ seeded: false, list: [] as StoredMessage[] }))

/** All users' messages; the demo users' are seeded on first use, dated by the server's clock. */
function messages(ctx: AuthedContext): StoredMessage[] {
  const s = slice(ctx.state)
  if (!s.seeded) {
    s.list = seedMessages(ctx.state.users, ctx.now())
    s.seeded = true
  }
  return s.list
}

/** The user's own messages, newest first. */
function messagesOf(ctx: AuthedContext): StoredMessage[] {
  return messages(ctx)
    .filter((m) => m.userId === ctx.user.userId)
    .sort((a, b) => b.createdAt - a.createdAt)
}

/** Local time in China, where the platform runs. */
function chinaTime(ms: number): string {
  const iso = new Date(ms + 8 * 3600 * 1000).toISOString()
  return `${iso.slice(0, 10)} ${iso.slice(11, 19)}`
}

function rowView(m: StoredMessage) {
  return {
    // A message the platform sent without an id has no `id` at all.
    ...(m.id === null ? {} : { id: m.id }),
    messageType: m.messageType,
    messageTypeDesc: m.messageTypeDesc,
    contentPreview: m.contentPreview,
    createdAt: chinaTime(m.createdAt),
    readStatus: m.read,
  }
}

const NOT_FOUND = '消息不存在'
const messageId = z.object({ id: id(NOT_FOUND) })

function findOwn(ctx: AuthedContext, wanted: bigint): StoredMessage | undefined {
  return messagesOf(ctx).find((m) => m.id === wanted)
}

export const messageRoutes: Route[] = [
  route({
    method: 'GET',
    path: '/universal/userMessage/page',
    auth: 'bearer',
    query: z.object(paging),
    handler: (ctx) => ok(pageOf(messagesOf(ctx).map(rowView), ctx.input)),
  }),
  route({
    method: 'GET',
    path: '/universal/userMessage/detail',
    auth: 'bearer',
    query: messageId,
    handler(ctx) {
      const m = findOwn(ctx, ctx.input.id)
      return m ? ok({ ...rowView(m), content: m.content }) : fail(1, NOT_FOUND)
    },
  }),
  route({
    method: 'POST',
    path: '/universal/userMessage/markRead',
    auth: 'bearer',
    body: messageId,
    handler(ctx) {
      const m = findOwn(ctx, ctx.input.id)
      if (!m) return fail(1, NOT_FOUND)
      m.read = true
      return ok(true)
    },
  }),
]
