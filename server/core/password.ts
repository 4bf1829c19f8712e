import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto'

/** A scrypt hash with the parameters it was made with, so that they can be raised later. */
export interface PasswordHash {
  salt: string
  hash: string
  /** Absent on hashes made before the parameters were stored: Node's defaults then. */
  N?: number
  r?: number
  p?: number
}

export interface ScryptCost {
  N: number
  r: number
  p: number
}

/** OWASP's current figure for scrypt. */
export const DEFAULT_COST: ScryptCost = { N: 2 ** 17, r: 8, p: 1 }
const LEGACY_COST: ScryptCost = { N: 2 ** 14, r: 8, p: 1 }
const KEY_LENGTH = 32

function options(cost: ScryptCost): ScryptOptions {
  // scrypt needs 128 * N * r bytes; Node's default ceiling (32 MB) is below that from N = 2^15.
  return { ...cost, maxmem: 256 * cost.N * cost.r }
}

function costOf(stored: PasswordHash): ScryptCost {
  return stored.N && stored.r && stored.p ? { N: stored.N, r: stored.r, p: stored.p } : LEGACY_COST
}

function derive(password: string, salt: Buffer, cost: ScryptCost): Promise<Buffer> {
  return new Promise((resolve, reject) => scrypt(password, salt, KEY_LENGTH, options(cost), (err, key) => (err ? reject(err) : resolve(key))))
}

export async function hashPassword(password: string, cost: ScryptCost = DEFAULT_COST): Promise<PasswordHash> {
  const salt = randomBytes(16)
  return { salt: salt.toString('hex'), hash: (await derive(password, salt, cost)).toString('hex'), ...cost }
}

export async function verifyPassword(password: string, stored: PasswordHash): Promise<boolean> {
  const expected = Buffer.from(stored.hash, 'hex')
  const actual = await derive(password, Buffer.from(stored.salt, 'hex'), costOf(stored))
  return actual.length === expected.length && timingSafeEqual(actual, expected)
}

/** Whether a hash was made with weaker parameters than the current ones (it is redone at the next log-in). */
export function isWeakerThan(stored: PasswordHash, cost: ScryptCost): boolean {
  const own = costOf(stored)
  return own.N < cost.N || own.r < cost.r || own.p < cost.p
}

const SPECIALS = '!@#$%^&*()-_=+[]{};:,./?~'

/** The same rule the app applies before it sends a new password; null when the password passes. */
export function passwordRuleProblem(value: string): string | null {
  const length = [...value].length
  if (length < 6 || length > 20) return '密码长度为6-20位'
  const classes = [/[a-z]/, /[A-Z]/, /[0-9]/].filter((re) => re.test(value)).length + ([...value].some((ch) => SPECIALS.includes(ch)) ? 1 : 0)
  return classes < 2 ? '须含大写字母、小写字母、数字、特殊符号中至少2种' : null
}
