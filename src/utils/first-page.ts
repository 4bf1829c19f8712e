import type { StoragePort } from '../platform/storage'
import { getAccessToken, SOURCE_TYPE_KEY } from '../request/config'
import { isRecord, type AnyRecord } from '../platform/values'
import { textDigest } from '../platform/digest'

/** The home lists whose first page a returning user sees before the server has answered. */
export type HomeList = 'messages' | 'activities'

const KEYS: Record<HomeList, string> = { messages: 'homeCache_messages', activities: 'homeCache_activities' }
// The home as drawn with its kept first page; the page's start-up lines read it (same owner check).
const PICTURE_KEY = 'homeCache_screen'

/**
 * Whose page it is: the identity and a fingerprint of the token. A new log-in or an identity switch
 * brings a new token, so a page kept for anyone else never matches. The token itself is not copied.
 */
function ownerOf(storage: StoragePort): string | null {
  const token = getAccessToken(storage)
  if (token === '') return null
  return `${storage.getItem(SOURCE_TYPE_KEY) ?? ''}:${textDigest(token)}`
}

/** The `data` of the last first page answered for this log-in and identity, or null. */
export function readFirstPage(storage: StoragePort, list: HomeList): AnyRecord | null {
  const owner = ownerOf(storage)
  if (owner === null) return null
  try {
    const kept: unknown = JSON.parse(storage.getItem(KEYS[list]) ?? 'null')
    return isRecord(kept) && kept.owner === owner && isRecord(kept.data) ? kept.data : null
  } catch {
    return null
  }
}

/** Keeps a first page's `data`; a full storage only means the next start shows no rows early. */
export function keepFirstPage(storage: StoragePort, list: HomeList, data: AnyRecord): void {
  const owner = ownerOf(storage)
  if (owner === null) return
  try {
    storage.setItem(KEYS[list], JSON.stringify({ owner, data }))
  } catch {
    // nothing is lost: the page is asked for again next time
  }
}

/** What the page shows of a home before the app's code has run: its markup, for one build. */
export interface HomePicture {
  route: string
  build: string
  html: string
}

/**
 * Keeps the home as drawn with the first page just kept, for the same owner; without a kept page,
 * or when storage is full, no picture is left (an older one would not match the rows).
 */
export function keepHomePicture(storage: StoragePort, list: HomeList, picture: HomePicture | null): void {
  const owner = ownerOf(storage)
  try {
    if (owner === null || picture === null || readFirstPage(storage, list) === null) return storage.removeItem(PICTURE_KEY)
    storage.setItem(PICTURE_KEY, JSON.stringify({ owner, ...picture }))
  } catch {
    try {
      storage.removeItem(PICTURE_KEY)
    } catch {
      // it still never matches another log-in
    }
  }
}

/** Forgets every kept first page (log-out, identity switch, a new log-in). */
export function dropFirstPages(storage: StoragePort): void {
  for (const key of [...Object.values(KEYS), PICTURE_KEY]) {
    try {
      storage.removeItem(key)
    } catch {
      // a page that cannot be removed still never matches another log-in
    }
  }
}

// First-page requests sent by the launch before the home's code has arrived, by app context.
const early = new WeakMap<object, Map<HomeList, { query: string; sent: Promise<unknown> }>>()

/** Sends a home's first request at launch; the home takes its answer instead of asking again. */
export function startFirstPage<Q>(owner: object, list: HomeList, query: Q, send: (query: Q) => Promise<unknown>): void {
  const map = early.get(owner) ?? new Map<HomeList, { query: string; sent: Promise<unknown> }>()
  early.set(owner, map)
  const sent = send(query)
  // Whoever takes it handles its failure; until then it must not count as unhandled.
  sent.catch(() => undefined)
  map.set(list, { query: JSON.stringify(query), sent })
}

/** The request sent at launch for this list and query, once; undefined when there was none. */
export function takeFirstPage(owner: object, list: HomeList, query: unknown): Promise<unknown> | undefined {
  const map = early.get(owner)
  const found = map?.get(list)
  map?.delete(list)
  return found && found.query === JSON.stringify(query) ? found.sent : undefined
}
