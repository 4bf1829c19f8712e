/*
 * Stores the user's avatar and nickname on ctx.user; a refused upload returns before the
 * assignment, so the old avatar stays.
 */
import { ok, receiveImage, route, text, z, type Route } from '../../kit'

export const profileRoutes: Route[] = [
  route({
    method: 'POST',
    path: '/app/circleleader/user/avatar',
    auth: 'bearer',
    upload: true,
    handler(ctx) {
      const upload = receiveImage(ctx)
      if (!upload.ok) return upload.answer
      ctx.user.avatarUrl = upload.url
      return ok(upload.url)
    },
  }),
  route({
    method: 'POST',
    path: '/app/circleleader/user/nickname',
    auth: 'bearer',
    body: z.object({
      nickname: text(100)
        .pipe(z.string().min(1, '请输入昵称'))
        .refine((v) => [...v].length <= 10, '昵称不超过10个字'),
    }),
    // The schema counts code points, so ten emoji of two UTF-16 units each still pass as ten.
    handler(ctx) {
      ctx.user.nickname = ctx.input.nickname
      return ok(null)
    },
  }),
]
