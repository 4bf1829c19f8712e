/*
 * Joins the account area's route lists into one array, in a fixed order, and defines no route of
 * its own, so a new list becomes part of it only when it is spread here.
 */
import type { Route } from '../kit'
import { merchantSettleRoutes } from './merchant-settle'
import { ocrRoutes } from './ocr'
import { onboardDictRoutes } from './onboard-dict'
import { bankRoutes } from './user/bank'
import { credentialRoutes } from './user/credentials'
import { openRoutes } from './user/open'
import { profileRoutes } from './user/profile'
import { regionRoutes } from './user/region'
import { sessionRoutes } from './user/session'

export const userRoutes: Route[] = [
  ...sessionRoutes,
  ...credentialRoutes,
  ...profileRoutes,
  ...regionRoutes,
  ...bankRoutes,
  ...openRoutes,
  ...merchantSettleRoutes,
  ...onboardDictRoutes,
  ...ocrRoutes,
]
