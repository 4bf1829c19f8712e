/*
 * Gathers the product routes, currently just the category ones.
 */
import type { Route } from '../kit'
import { categoryRoutes } from './product/categories'

export const productRoutes: Route[] = [...categoryRoutes]
