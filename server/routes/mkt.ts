import type { Route } from '../kit'

export const mktRoutes: Route[] = []
