import { randomBytes, scrypt, scryptSync, timingSafeEqual } from 'node:crypto'

export interface PasswordHash {
  salt: string
  hash: string
}

const KEY_LENGTH = 32

export function hashPasswordSync(password: string): PasswordHash {
  const salt = randomBytes(16)
  return { salt: salt.toString('hex'), hash: scryptSync(password, salt, KEY_LENGTH).toString('hex') }
}

export function hashPassword(password: string): Promise<PasswordHash> {
  const salt = randomBytes(16)
  return derive(password, salt).then((key) => ({ salt: salt.toString('hex'), hash: key.toString('hex') }))
}

export async function verifyPassword(password: string, stored: PasswordHash): Promise<boolean> {
  const expected = Buffer.from(stored.hash, 'hex')
  const actual = await derive(password, Buffer.from(stored.salt, 'hex'))
  return actual.length === expected.length && timingSafeEqual(actual, expected)
}

function derive(password: string, salt: Buffer): Promise<Buffer> {
  return new Promise((resolve, reject) =>
    scrypt(password, salt, KEY_LENGTH, (err, key) => (err ? reject(err) : resolve(key))),
  )
}

const SPECIALS = '!@#$%^&*()-_=+[]{};:,./?~'

/** The same rule the app applies before it sends a new password; null when the password passes. */
export function passwordRuleProblem(value: string): string | null {
  const length = [...value].length
  if (length < 6 || length > 20) return '密码长度为6-20位'
  const classes = [/[a-z]/, /[A-Z]/, /[0-9]/].filter((re) => re.test(value)).length + ([...value].some((ch) => SPECIALS.includes(ch)) ? 1 : 0)
  return classes < 2 ? '须含大写字母、小写字母、数字、特殊符号中至少2种' : null
}
