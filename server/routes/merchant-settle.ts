import type { Route } from '../kit'

/** The store application of the circle owner: detail, store detail, latest rejected, submit. */
export const merchantSettleRoutes: Route[] = []
