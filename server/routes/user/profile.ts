import { fail, ok, receiveImage, text, type Route } from '../../kit'

export const profileRoutes: Route[] = [
  {
    method: 'POST',
    path: '/app/circleleader/user/avatar',
    auth: 'bearer',
    async handler(ctx) {
      const upload = await receiveImage(ctx)
      if (!upload.ok) return upload.answer
      ctx.user.avatarUrl = upload.url
      return ok(upload.url)
    },
  },
  {
    method: 'POST',
    path: '/app/circleleader/user/nickname',
    auth: 'bearer',
    async handler(ctx) {
      const nickname = text((await ctx.body.fields()).nickname)
      if (!nickname) return fail(1, '请输入昵称')
      if ([...nickname].length > 10) return fail(1, '昵称不超过10个字')
      ctx.user.nickname = nickname
      return ok(null)
    },
  },
]
