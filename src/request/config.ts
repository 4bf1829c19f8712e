import type { StoragePort } from '../platform/storage'
import { trimmedText } from '../platform/values'

// Absent outside Vite: the local server shares the onboarding rules and runs under plain Node.
const env: Partial<ImportMetaEnv> = import.meta.env ?? {}

/** Deployment settings; empty origin means the app is served from the server's own origin. */
const serverOrigin = (env.VITE_SERVER_ORIGIN ?? '').trim().replace(/\/+$/, '')

/** The other deployment settings; everything not here is fixed. */
export const settings = {
  /** The map provider's key: six groups of five upper-case letters or digits joined by hyphens. */
  qqMapKey: (env.VITE_QQ_MAP_KEY ?? '').trim(),
  /** The map provider's web-service host; empty means this origin's /ws path (proxied in development). */
  mapServiceHost: (env.VITE_MAP_WS_HOST ?? '').trim().replace(/\/+$/, ''),
  /** "true" selects the page-mode map. */
  mapOfflinePack: (env.VITE_MAP_OFFLINE_PACK ?? '').trim(),
  share: {
    miniProgramId: (env.VITE_SHARE_MINI_PROGRAM_ID ?? '').trim(),
    activityWebUrl: (env.VITE_SHARE_ACTIVITY_WEB_URL ?? '').trim(),
    fallbackWebUrl: (env.VITE_SHARE_FALLBACK_WEB_URL ?? '').trim(),
  },
} as const

export const APP_NAME = '岚栖汇'
export const APP_VERSION_FALLBACK = '1.0.0'
export const LOGIN_PATH = '/pages/index/index'

export const ACCESS_TOKEN_KEY = 'access_token'
export const SOURCE_TYPE_KEY = 'sourceType'

export type Role = 'owner' | 'leader'
export type SourceType = 8 | 12

export interface IdentityEntry {
  role: Role
  name: string
  desc: string
  sourceType: SourceType
}

export const IDENTITIES: Record<Role, IdentityEntry> = {
  owner: { role: 'owner', name: '圈主', desc: '（拓展店铺）', sourceType: 8 },
  leader: { role: 'leader', name: '团长', desc: '（推广产品）', sourceType: 12 },
}

export const HOME_PATHS = { owner: '/pages/circle-home/index', leader: '/pages/team-home/index' } as const
export const PROMOTE_PATHS = { owner: '/pages/circle-promote/index', leader: '/pages/promote/index' } as const

export const config = {
  baseUserURL: `${serverOrigin}/user/api/v1`,
  baseMktURL: `${serverOrigin}/mkt/api/v1`,
  baseOrderURL: `${serverOrigin}/order/api/v1`,
  baseMessageURL: `${serverOrigin}/message/api/v1`,
  baseProductURL: `${serverOrigin}/product/api/v1`,
  timeout: 30000,
  uploadTimeout: 30000,
} as const

/** The text to show for an answer: `details`, else `message`, else the fallback. */
export function getApiErrorMessage(value: unknown, fallback = ''): string {
  if (value === null || value === undefined) return fallback
  if (typeof value === 'string') return value.trim() || fallback
  if (typeof value !== 'object') return fallback
  const rec = value as { details?: unknown; message?: unknown }
  return trimmedText(rec.details) || trimmedText(rec.message) || fallback
}

/** Identifier text of a 64-bit id, or empty; exponent forms (already rounded) are refused. */
export function normalizeInt64Id(value: unknown): string {
  if (value === null || value === undefined) return ''
  if (typeof value === 'object' || typeof value === 'function' || typeof value === 'symbol') return ''
  // A number past 2^53 has already been rounded: it names some other id.
  if (typeof value === 'number' && Number.isInteger(value) && !Number.isSafeInteger(value)) return ''
  const text = String(value).trim()
  if (text === '' || text === 'null' || text === 'undefined') return ''
  if (/e/i.test(text)) return ''
  const zeros = /^(\d+)\.0*$/.exec(text)
  if (zeros) return zeros[1]
  return text
}

function storedSourceType(storage: StoragePort): number {
  return Number(storage.getItem(SOURCE_TYPE_KEY))
}

export function getHomePagePath(storage: StoragePort): string {
  return storedSourceType(storage) === 8 ? HOME_PATHS.owner : HOME_PATHS.leader
}

export function getPromotePagePath(storage: StoragePort): string {
  return storedSourceType(storage) === 8 ? PROMOTE_PATHS.owner : PROMOTE_PATHS.leader
}

export function roleToSourceType(role: unknown): SourceType {
  return role === 'owner' ? 8 : 12
}

export function getAccessToken(storage: StoragePort): string {
  return storage.getItem(ACCESS_TOKEN_KEY) ?? ''
}

export function isLoggedIn(storage: StoragePort): boolean {
  return getAccessToken(storage) !== ''
}
