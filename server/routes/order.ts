import type { Route } from '../kit'

export const orderRoutes: Route[] = []
