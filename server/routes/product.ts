import type { Route } from '../kit'

export const productRoutes: Route[] = []
