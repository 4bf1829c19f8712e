import { FileStore } from './core/files'
import type { PasswordHash } from './core/password'
import { decodeData, FILE_ID, type SavedFile } from './core/persist'
import { dropExpiredTokens } from './core/tokens'
import { seedAppVersions, seedUsers, type SeedPasswords } from './seed'

/** 8: circle owner, 12: team leader; the value of the `sourceType` header. */
export type Identity = 8 | 12
export type AppOs = 'ios' | 'android'

export interface RegionPick {
  provinceCode: number
  provinceName: string
  cityCode: number
  cityName: string
}

export interface BankCard {
  id: bigint
  bankCard: string
  bankName: string
  shortEn: string
  fullName: string
  subBankName: string
  ifsc: string
  reservePhone: string
}

export interface UserRecord {
  userId: bigint
  phone: string
  nickname: string
  avatarUrl: string
  password: PasswordHash
  /** Present when the account is a circle owner. His store count is worked out from his applications. */
  circleLeader: { circleLeaderId: bigint } | null
  /** Present when the account is a team leader. His figures are worked out from his promotions and orders. */
  teamLeader: Record<string, never> | null
  bankCard: BankCard | null
  serviceRegion: RegionPick[]
}

interface TokenRecord {
  userId: bigint
  identity: Identity
  expiresAt: number
  /** When the password was given for it; absent on tokens saved before this was kept. */
  loggedInAt?: number
}

interface SmsCode {
  phone: string
  code: string
  expiresAt: number
  wrongTries: number
}

export interface AppVersion {
  appVersion: string
  mustFlag: number | string
  exists: boolean
  issureNote: string
  issureUrl: string
}

export interface State {
  users: UserRecord[]
  /** By the token's digest (see tokens.ts). */
  tokens: Map<string, TokenRecord>
  /** By code token. */
  codes: Map<string, SmsCode>
  /** Last code sent to each number, for the test controls. */
  lastCodes: Map<string, string>
  files: FileStore
  appVersions: Record<AppOs, AppVersion>
  nextId: bigint
  /** State that other route modules keep, by key; see `defineSlice`. */
  slices: Map<string, unknown>
}

/** The demo seed; `passwords` are the demo accounts' hashes, made once (see seed.ts). */
export function createState(passwords: SeedPasswords): State {
  return {
    users: seedUsers(passwords),
    tokens: new Map(),
    codes: new Map(),
    lastCodes: new Map(),
    files: new FileStore(),
    appVersions: seedAppVersions(),
    nextId: 1790000000000100000n,
    slices: new Map(),
  }
}

/**
 * A piece of state owned by one route module, created from its seed on first use, dropped on reset
 * like everything else and saved with the rest: `const applications = defineSlice('applications', () => [])`,
 * then `applications(ctx.state)`. Keep it to plain data (bigints, Maps and Sets are kept too).
 */
export function defineSlice<T>(key: string, init: () => T): (state: State) => T {
  return (state) => {
    if (!state.slices.has(key)) state.slices.set(key, init())
    return state.slices.get(key) as T
  }
}

export function identitiesOf(user: UserRecord): Identity[] {
  return [...(user.circleLeader ? [8 as const] : []), ...(user.teamLeader ? [12 as const] : [])]
}

export function findUserByPhone(state: State, phone: string): UserRecord | undefined {
  return state.users.find((u) => u.phone === phone)
}

/** 2: promotions and orders name the team leader's account id instead of his number. */
const SAVED_VERSION = 2

interface Saved {
  version: number
  users: UserRecord[]
  tokens: Map<string, TokenRecord>
  appVersions: Record<AppOs, AppVersion>
  nextId: bigint
  slices: Map<string, unknown>
  files: SavedFile[]
}

/** What a restart keeps: everything but the SMS codes in flight; file contents are saved beside it. */
export function savedState(state: State, now: number): Saved {
  dropExpiredTokens(state, now)
  const saved: Saved = {
    version: SAVED_VERSION,
    users: state.users,
    tokens: state.tokens,
    appVersions: state.appVersions,
    nextId: state.nextId,
    slices: state.slices,
    files: state.files.all().map(({ id, contentType, filename }) => ({ id, contentType, filename })),
  }
  return saved
}

/** The state of a saved text; throws when the text is not one. Files whose contents are gone are left out. */
export function restoreState(text: string, passwords: SeedPasswords, readFile: (id: string) => Buffer | null, now: number): State {
  const saved = decodeData(text) as Partial<Saved>
  if (saved.version === 1 && Array.isArray(saved.users) && saved.slices instanceof Map) upgradeFromNumbers(saved.users, saved.slices)
  else if (saved.version !== SAVED_VERSION) throw new Error('not a saved state of this version')
  if (!Array.isArray(saved.users) || !(saved.tokens instanceof Map) || !(saved.slices instanceof Map) || typeof saved.nextId !== 'bigint' || !Array.isArray(saved.files)) {
    throw new Error('not a saved state of this version')
  }
  const state = createState(passwords)
  Object.assign(state, { users: saved.users, tokens: saved.tokens, nextId: saved.nextId, slices: saved.slices })
  if (saved.appVersions) state.appVersions = saved.appVersions
  dropExpiredTokens(state, now)
  for (const f of saved.files) {
    const data = FILE_ID.test(f.id) ? readFile(f.id) : null
    if (data) state.files.restore({ ...f, data })
  }
  return state
}

/**
 * A state saved before records were keyed by account: its promotions and orders named the team
 * leader's number. Each goes to the account that held that number when it was saved, which is whom
 * it was shown to; a record whose number nobody holds any more is dropped.
 */
function upgradeFromNumbers(users: UserRecord[], slices: Map<string, unknown>): void {
  const market = slices.get('market') as { promotions?: unknown; orders?: unknown } | undefined
  if (!market) return
  const rekey = (list: unknown) =>
    (Array.isArray(list) ? (list as Record<string, unknown>[]) : []).flatMap((record) => {
      if (typeof record.userId === 'bigint') return [record]
      const owner = users.find((u) => u.phone === record.phone)
      if (!owner) return []
      const { phone: _phone, ...rest } = record
      return [{ ...rest, userId: owner.userId }]
    })
  market.promotions = rekey(market.promotions)
  market.orders = rekey(market.orders)
}
