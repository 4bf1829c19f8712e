import { FileStore } from './core/files'
import type { PasswordHash } from './core/password'
import { seedAppVersions, seedUsers } from './seed'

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
  /** Present when the account is a circle owner. */
  circleLeader: { circleLeaderId: bigint; expandStoreCount: number } | null
  /** Present when the account is a team leader. */
  teamLeader: { promotionActivityCount: number } | null
  bankCard: BankCard | null
  serviceRegion: RegionPick[]
  /** Amounts in fen. */
  commission: { today: number; pendingSettle: number; total: number; balance: number }
}

export interface TokenRecord {
  userId: bigint
  identity: Identity
  expiresAt: number
}

export interface SmsCode {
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

export function createState(): State {
  return {
    users: seedUsers(),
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
 * A piece of state owned by one route module, created from its seed on first use and
 * dropped on reset like everything else: `const applications = defineSlice('applications', () => [])`,
 * then `applications(ctx.state)`.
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
