/*
 * Answers the app's version query, takes picture uploads and serves stored pictures back. The
 * picture route looks its file up in ctx.state.files and returns the bytes as a raw answer with
 * its own headers instead of the usual ok result.
 */
import { FILES_PATH } from '../../core/files'
import { httpFail, ok, receiveImage, route, text, z, type Route } from '../../kit'

/**
 * Route paths here are written without the service prefix, so "/user/api/v1/x" becomes "/x".
 */
const filesInService = FILES_PATH.replace('/user/api/v1', '')

export const openRoutes: Route[] = [
  route({
    method: 'GET',
    path: '/open/appVersion/latest',
    auth: 'none',
    query: z.object({ appOs: text(16).transform((v) => v.toLowerCase()).pipe(z.enum(['ios', 'android'], '系统类型无效')) }),
    // The schema lower-cases first, so "iOS" passes as "ios", and the enum guarantees a known key
    // for the lookup.
    handler: (ctx) => ok({ ...ctx.state.appVersions[ctx.input.appOs] }),
  }),
  route({
    method: 'POST',
    path: '/aliyun/oss/imgStreamUpload',
    auth: 'bearer',
    upload: true,
    handler(ctx) {
      const upload = receiveImage(ctx)
      // On failure the helper has already built the complete answer, which goes out unwrapped.
      return upload.ok ? ok({ url: upload.url }) : upload.answer
    },
  }),
  route({
    // Loaded by <img>, which sends neither a token nor the identity header.
    method: 'GET',
    path: `${filesInService}/:fileId`,
    auth: 'none',
    anySourceType: true,
    params: z.object({ fileId: text(64) }),
    handler(ctx) {
      const file = ctx.state.files.get(ctx.input.fileId)
      if (!file) return httpFail(404, '文件不存在')
      return {
        kind: 'raw',
        httpStatus: 200,
        headers: {
          'content-type': file.contentType,
          'x-content-type-options': 'nosniff',
          'content-security-policy': "default-src 'none'; frame-ancestors 'none'; sandbox",
          // Pictures are shown by the app from another origin when no proxy stands in front.
          'cross-origin-resource-policy': 'cross-origin',
          'cache-control': 'private, max-age=86400, immutable',
        },
        body: file.data,
      }
    },
  }),
]
