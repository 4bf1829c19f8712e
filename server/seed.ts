import { createHmac, randomBytes } from 'node:crypto'
import { readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { DEFAULT_COST, hashPassword, type PasswordHash, type ScryptCost } from './core/password'
import { decodeData, encodeData, writeAtomic } from './core/persist'
import { BRANCHES } from './data/banks'
import { DEMO_USER_IDS } from './data/demo-ids'
import { findCity } from './data/regions'
import type { AppOs, AppVersion, RegionPick, UserRecord } from './state'

export const DEMO_ACCOUNTS: { phone: string; password: string; label: string }[] = [
  { phone: '13800000001', password: 'Demo1234', label: '圈主 + 团长，已绑银行卡，已设服务范围' },
  { phone: '13800000002', password: 'Demo1234', label: '仅圈主，未绑银行卡' },
  { phone: '13800000003', password: 'Demo1234', label: '仅团长，未设服务范围，未绑银行卡' },
]

/** The demo accounts' password hashes, by number. */
export type SeedPasswords = ReadonlyMap<string, PasswordHash>

export const SEED_CACHE_FILE = 'seed-passwords.json'
/** The key of the cache's names; the folder's own, so that the names tell nothing about the passwords. */
export const SEED_SECRET_FILE = 'seed-secret'

/**
 * Names the account, its demo password and the cost, so that a change of any of them makes a new
 * hash; keyed, so that the name cannot be used to check a guessed password without the secret.
 */
function cacheKey(secret: Buffer, phone: string, password: string, cost: ScryptCost): string {
  return createHmac('sha256', secret).update(`${phone}\n${password}\n${cost.N},${cost.r},${cost.p}`).digest('hex')
}

/** The data folder's secret, made on first use. */
function folderSecret(dir: string): Buffer {
  const path = join(dir, SEED_SECRET_FILE)
  try {
    const kept = readFileSync(path)
    if (kept.length >= 32) return kept
  } catch {
    // Not made yet.
  }
  const secret = randomBytes(32)
  writeFileSync(path, secret, { mode: 0o600 })
  return secret
}

const processSecret = randomBytes(32)
const made = new Map<string, Promise<PasswordHash>>()

/**
 * Hashing is slow on purpose, so the demo passwords are hashed once and kept in the data folder
 * (and for the life of the process); a start or a reset reuses them.
 */
export async function seedPasswords(cost: ScryptCost = DEFAULT_COST, cacheDir?: string): Promise<SeedPasswords> {
  const path = cacheDir ? join(cacheDir, SEED_CACHE_FILE) : null
  const secret = cacheDir ? folderSecret(cacheDir) : processSecret
  let cached = new Map<string, PasswordHash>()
  if (path) {
    try {
      const read = decodeData(readFileSync(path, 'utf8'))
      if (read instanceof Map) cached = read as Map<string, PasswordHash>
    } catch {
      // Absent or unreadable: made again below.
    }
  }
  const out = new Map<string, PasswordHash>()
  let changed = false
  await Promise.all(
    DEMO_ACCOUNTS.map(async ({ phone, password }) => {
      const key = cacheKey(secret, phone, password, cost)
      let hash = cached.get(key)
      if (!hash) {
        // Within one process the hash is made once, whichever folder asks.
        const own = cacheKey(processSecret, phone, password, cost)
        let making = made.get(own)
        if (!making) {
          making = hashPassword(password, cost)
          made.set(own, making)
        }
        hash = await making
        cached.set(key, hash)
        changed = true
      }
      out.set(phone, hash)
    }),
  )
  if (path && changed) {
    const keep = new Set(DEMO_ACCOUNTS.map((a) => cacheKey(secret, a.phone, a.password, cost)))
    await writeAtomic(path, encodeData(new Map([...cached].filter(([k]) => keep.has(k)))))
  }
  return out
}

function region(cityCode: string): RegionPick {
  const city = findCity(cityCode)
  if (!city) throw new Error(`unknown city ${cityCode}`)
  return { provinceCode: Number(city.provinceId), provinceName: city.province, cityCode: Number(city.cityId), cityName: city.city }
}

function branch(name: string) {
  const found = BRANCHES.find((b) => b.branchName === name)
  if (!found) throw new Error(`unknown branch ${name}`)
  return found
}

export function seedUsers(passwords: SeedPasswords): UserRecord[] {
  const demoPassword = (phone: string): PasswordHash => {
    const hash = passwords.get(phone)
    if (!hash) throw new Error(`no seed password for ${phone}`)
    return { ...hash }
  }
  const chaoyang = branch('中国工商银行北京朝阳支行')
  return [
    {
      userId: DEMO_USER_IDS['13800000001'],
      phone: '13800000001',
      nickname: '林晓岚',
      avatarUrl: '',
      password: demoPassword('13800000001'),
      circleLeader: { circleLeaderId: 1790000000000000123n },
      teamLeader: {},
      bankCard: {
        id: 1790000000000003301n,
        bankCard: '6222021001123456789',
        bankName: chaoyang.bankName,
        shortEn: chaoyang.shortEn,
        fullName: '林晓岚',
        subBankName: chaoyang.branchName,
        ifsc: chaoyang.cnapsCode,
        reservePhone: '13800000001',
      },
      serviceRegion: [region('110100'), region('330100')],
    },
    {
      userId: DEMO_USER_IDS['13800000002'],
      phone: '13800000002',
      nickname: '周明轩',
      avatarUrl: '',
      password: demoPassword('13800000002'),
      circleLeader: { circleLeaderId: 1790000000000000456n },
      teamLeader: null,
      bankCard: null,
      serviceRegion: [],
    },
    {
      userId: DEMO_USER_IDS['13800000003'],
      phone: '13800000003',
      nickname: '陈雨桐',
      avatarUrl: '',
      password: demoPassword('13800000003'),
      circleLeader: null,
      teamLeader: {},
      bankCard: null,
      serviceRegion: [],
    },
  ]
}

export function seedAppVersions(): Record<AppOs, AppVersion> {
  const note = '首个正式版本：\n1. 圈主拓展店铺与入驻进度\n2. 团长推广活动与收益明细'
  return {
    ios: { appVersion: '1.0.0', mustFlag: 0, exists: true, issureNote: note, issureUrl: 'https://download.example.com/lanqihui/ios/1.0.0' },
    android: { appVersion: '1.0.0', mustFlag: 0, exists: true, issureNote: note, issureUrl: 'https://download.example.com/lanqihui/android/lanqihui-1.0.0.apk' },
  }
}
