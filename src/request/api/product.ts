import type { Apis, Envelope } from '../client'

type P = Promise<Envelope>

export const getLevel1AndLevel2Products = (api: Apis, frontCategoryId?: string): P =>
  api.productApi.get(
    '/app/circleleader/merchantSettle/businessCategory/level1AndLevel2Products',
    frontCategoryId ? { frontCategoryId } : {},
  )

/** Labels of a business category; the product categories are left out when there are none. */
export const getCategoryLabels = (api: Apis, params: { subFrontCategoryId: string; productCategoryIds?: string[] }): P =>
  api.productApi.get('/app/circleleader/merchantSettle/businessCategory/labels', {
    subFrontCategoryId: params.subFrontCategoryId,
    ...(params.productCategoryIds && params.productCategoryIds.length ? { productCategoryIds: params.productCategoryIds.join(',') } : {}),
  })
