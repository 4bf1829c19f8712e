import type { Route } from '../kit'

export const messageRoutes: Route[] = []
