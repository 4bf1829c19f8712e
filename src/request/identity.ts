import type { StoragePort } from '../platform/storage'
import { IDENTITIES, normalizeInt64Id, type IdentityEntry, type Role } from './config'

// What the screens after the log-in read of the identity and the profile; kept apart from the
// settings so that the log-in screen's code does not carry it.

/** Circle owner id from the profile's `data`, or empty. */
export function pickCircleLeaderId(info: unknown): string {
  if (typeof info !== 'object' || info === null) return ''
  const data = info as Record<string, unknown>
  const inner = typeof data.circleLeaderInfo === 'object' && data.circleLeaderInfo !== null
    ? (data.circleLeaderInfo as Record<string, unknown>)
    : {}
  const candidates = [inner.circleLeaderId, inner.id, data.circleLeaderId, data.id, data.userId]
  const found = candidates.find((v) => v !== null && v !== undefined)
  return normalizeInt64Id(found)
}

/** Identities that a number may log in as: a count of exactly 1 offers the identity. */
export function buildLoginIdentityList(summary: unknown): IdentityEntry[] {
  const s = typeof summary === 'object' && summary !== null ? (summary as Record<string, unknown>) : {}
  const list: IdentityEntry[] = []
  if (Number(s.circleLeaderRoleCount) === 1) list.push({ ...IDENTITIES.owner })
  if (Number(s.teamLeaderRoleCount) === 1) list.push({ ...IDENTITIES.leader })
  return list
}

export function sourceTypeToRole(value: unknown): Role {
  return Number(value) === 8 ? 'owner' : 'leader'
}

/** Clears the whole storage; when that fails, removes the keys one by one. Never throws. */
export function clearAllAppStorage(storage: StoragePort): void {
  try {
    storage.clear()
    return
  } catch {
    // fall through to key-by-key removal
  }
  for (const key of storage.keys()) {
    try {
      storage.removeItem(key)
    } catch {
      // a single key that cannot be removed is left behind
    }
  }
}
