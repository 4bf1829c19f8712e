import { FILES_PATH } from '../../core/files'
import { fail, httpFail, ok, receiveImage, type Route } from '../../kit'

const filesInService = FILES_PATH.replace('/user/api/v1', '')

export const openRoutes: Route[] = [
  {
    method: 'GET',
    path: '/open/appVersion/latest',
    auth: 'none',
    handler(ctx) {
      const os = (ctx.query.get('appOs') ?? '').trim().toLowerCase()
      if (os !== 'ios' && os !== 'android') return fail(1, 'appOs 参数无效')
      return ok({ ...ctx.state.appVersions[os] })
    },
  },
  {
    method: 'POST',
    path: '/aliyun/oss/imgStreamUpload',
    auth: 'bearer',
    async handler(ctx) {
      const upload = await receiveImage(ctx)
      return upload.ok ? ok({ url: upload.url }) : upload.answer
    },
  },
  {
    // Loaded by <img>, which sends neither a token nor the identity header.
    method: 'GET',
    path: `${filesInService}/:fileId`,
    auth: 'none',
    anySourceType: true,
    handler(ctx) {
      const file = ctx.state.files.get(ctx.params.fileId)
      if (!file) return httpFail(404, '文件不存在')
      return {
        kind: 'raw',
        httpStatus: 200,
        headers: {
          'content-type': file.contentType,
          'x-content-type-options': 'nosniff',
          'content-security-policy': "default-src 'none'",
          'cache-control': 'private, max-age=86400, immutable',
        },
        body: file.data,
      }
    },
  },
]
