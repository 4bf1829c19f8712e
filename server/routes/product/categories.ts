/*
 * Lets the app walk the business categories: level 1, then the children of one, then the tags that
 * fit the chosen children. Both handlers resolve the level-1 id with findLevel1, and neither
 * changes any state.
 */
import { CATEGORIES, findLevel1, tagsFor } from '../../data/categories'
import { fail, ok, route, text, z, type Route } from '../../kit'

const BAD_CATEGORY = '经营类目不存在'
/**
 * Ids stay text because 19 digits exceed what a number holds exactly. Blank is allowed here; the
 * labels route adds its own minimum length.
 */
const categoryId = text(19).pipe(z.string().regex(/^\d{0,19}$/, BAD_CATEGORY))
/** Level-2 ids as the app sends them: digits joined by ",". */
const idList = text(2000)
  .pipe(z.string().regex(/^(\d{1,19}(,\d{1,19})*)?$/, BAD_CATEGORY))
  .transform((v) => (v ? v.split(',') : []))

export const categoryRoutes: Route[] = [
  route({
    method: 'GET',
    path: '/app/circleleader/merchantSettle/businessCategory/level1AndLevel2Products',
    auth: 'bearer',
    query: z.object({ frontCategoryId: categoryId }),
    handler(ctx) {
      const { frontCategoryId } = ctx.input
      // Without an id the answer is the level-1 list, with retired categories left out.
      if (!frontCategoryId) {
        return ok(CATEGORIES.filter((c) => !c.retired).map((c) => ({ frontCategoryId: c.id, frontCategoryName: c.name })))
      }
      const level1 = findLevel1(frontCategoryId)
      // An unknown id gives an empty list here, whereas the labels route refuses it.
      return ok((level1?.children ?? []).map((c) => ({ productCategoryId: c.id, productCategoryName: c.name })))
    },
  }),
  route({
    method: 'GET',
    path: '/app/circleleader/merchantSettle/businessCategory/labels',
    auth: 'bearer',
    query: z.object({ subFrontCategoryId: categoryId.pipe(z.string().min(1, BAD_CATEGORY)), productCategoryIds: idList }),
    handler(ctx) {
      const level1 = findLevel1(ctx.input.subFrontCategoryId)
      if (!level1) return fail(1, BAD_CATEGORY)
      return ok(tagsFor(level1, ctx.input.productCategoryIds).map((name) => ({ name })))
    },
  }),
]
