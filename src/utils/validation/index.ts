/**
 * The checks a reviewer applies to the numbers of an application, as pure functions, so that the
 * wizard can say at the field what the review would refuse and the local server refuses the same.
 * No imports beyond this folder: the server loads these files too.
 *
 * A check gives null when it has nothing to say (an empty value included: whether a field must be
 * filled is the screen's own rule), else a finding. A finding blocks only where the rule is certain;
 * otherwise it warns and the user may go on.
 */

export interface Finding {
  message: string
  blocks: boolean
}
export type Check = Finding | null

export const CHECK_TEXTS = {
  creditCode: '统一社会信用代码校验失败，请核对',
  idNumber: '身份证号校验失败，请核对',
  idExpired: '身份证已过期',
  idOrder: '身份证有效期开始日期须早于结束日期',
  idSpan: '身份证有效期与签发年限不符，请核对',
  licenceExpired: '营业执照已过期',
  cardFormat: '银行卡号应为12-19位数字',
  cardLuhn: '请核对银行卡号',
  mobile: '请输入正确的手机号',
  name: '姓名含数字或符号，请核对',
  website: '请输入正确的网站地址（以http://或https://开头）',
  email: '请输入正确的邮箱地址',
} as const

const block = (message: string): Finding => ({ message, blocks: true })
const warn = (message: string): Finding => ({ message, blocks: false })

const textOf = (value: unknown): string => (typeof value === 'string' ? value : typeof value === 'number' && Number.isFinite(value) ? String(value) : '')

/** Today as YYYY-MM-DD in local time, for the checks that compare with today. */
export function localDate(ms: number): string {
  const d = new Date(ms)
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`
}

// ---- input hygiene --------------------------------------------------------------------------

export { phoneDigits } from './phone'

/** A landline or service number: digits and hyphens, at most 20 (area codes make them longer than 11). */
export function servicePhoneChars(value: unknown): string {
  const text = textOf(value).trim()
  const kept = text.replace(/^(\+|＋)\s*86[\s-]*/, '').replace(/[^\d-]/g, '')
  return kept.slice(0, 20)
}

const CARD_NO_MIN = 12
const CARD_NO_MAX = 19

/** What a card-number field keeps while typing: digits only, at most 19. */
export function cardDigits(value: unknown): string {
  return textOf(value).replace(/\D/g, '').slice(0, CARD_NO_MAX)
}

// ---- unified social credit code (GB 32100-2015) ---------------------------------------------

/** The code's alphabet: digits and capitals without I, O, S, V, Z; a character's value is its index. */
const CREDIT_ALPHABET = '0123456789ABCDEFGHJKLMNPQRTUWXY'
const CREDIT_WEIGHTS = [1, 3, 9, 27, 19, 26, 16, 17, 20, 29, 25, 13, 8, 24, 10, 30, 28]

/** Registration authority (1st character) and the institution types (2nd) it issues. */
const CREDIT_AUTHORITIES: Record<string, string> = {
  '1': '1239', // 机构编制
  '2': '19', // 外交
  '3': '123459', // 司法行政
  '4': '19', // 文化
  '5': '1239', // 民政
  '6': '129', // 旅游
  '7': '129', // 宗教
  '8': '19', // 工会
  '9': '123', // 市场监督管理（工商）
  A: '19', // 中央军委改革和编制办公室
  N: '1239', // 农业
  Y: '1', // 其他
}

/** The check character for the first 17 characters, or '' when one is outside the alphabet. */
export function creditCodeCheckChar(first17: string): string {
  if (first17.length !== 17) return ''
  let sum = 0
  for (let i = 0; i < 17; i++) {
    const v = CREDIT_ALPHABET.indexOf(first17[i])
    if (v < 0) return ''
    sum += v * CREDIT_WEIGHTS[i]
  }
  return CREDIT_ALPHABET[(31 - (sum % 31)) % 31]
}

export function isCreditCode(value: unknown): boolean {
  const code = textOf(value).trim().toUpperCase()
  if (!/^[0-9A-HJ-NPQRTUWXY]{18}$/.test(code)) return false
  if (!(CREDIT_AUTHORITIES[code[0]] ?? '').includes(code[1])) return false
  if (!/^\d{6}$/.test(code.slice(2, 8))) return false
  return creditCodeCheckChar(code.slice(0, 17)) === code[17]
}

export function checkCreditCode(value: unknown): Check {
  const code = textOf(value).trim()
  if (code === '') return null
  return isCreditCode(code) ? null : block(CHECK_TEXTS.creditCode)
}

// ---- resident identity card number (GB 11643-1999) ------------------------------------------

/**
 * Province-level codes an identity number may start with (GB/T 2260, with 71 Taiwan and 81/82/83
 * of the residence permits). Only the province is tested: the county part of cards still in use
 * may name a county that has since been merged away.
 */
const ID_PROVINCES = new Set([
  '11', '12', '13', '14', '15', '21', '22', '23', '31', '32', '33', '34', '35', '36', '37', '41', '42', '43', '44', '45', '46',
  '50', '51', '52', '53', '54', '61', '62', '63', '64', '65', '71', '81', '82', '83',
])
const ID_WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2]

export function idCheckChar(first17: string): string {
  if (!/^\d{17}$/.test(first17)) return ''
  const sum = [...first17].reduce((acc, c, i) => acc + Number(c) * ID_WEIGHTS[i], 0)
  return '10X98765432'[sum % 11]
}

/** Whether y-m-d is a day of the calendar. */
function isRealDate(y: number, m: number, d: number): boolean {
  const date = new Date(Date.UTC(y, m - 1, d))
  return date.getUTCFullYear() === y && date.getUTCMonth() === m - 1 && date.getUTCDate() === d
}

/** The date of birth of a well-formed number as YYYY-MM-DD, or '' when it is no real date. */
function idBirthDate(idNumber: string): string {
  const s = idNumber.slice(6, 14)
  if (!/^\d{8}$/.test(s)) return ''
  const [y, m, d] = [Number(s.slice(0, 4)), Number(s.slice(4, 6)), Number(s.slice(6, 8))]
  if (y < 1800 || !isRealDate(y, m, d)) return ''
  return `${s.slice(0, 4)}-${s.slice(4, 6)}-${s.slice(6, 8)}`
}

/** `today` (YYYY-MM-DD) bounds the date of birth. */
export function isIdNumber(value: unknown, today: string): boolean {
  const id = textOf(value).trim().toUpperCase()
  if (!/^\d{17}[\dX]$/.test(id)) return false
  if (!ID_PROVINCES.has(id.slice(0, 2))) return false
  const birth = idBirthDate(id)
  if (birth === '' || birth > today) return false
  return idCheckChar(id.slice(0, 17)) === id[17]
}

export function checkIdNumber(value: unknown, today: string): Check {
  const id = textOf(value).trim()
  if (id === '') return null
  return isIdNumber(id, today) ? null : block(CHECK_TEXTS.idNumber)
}

// ---- validity periods -----------------------------------------------------------------------

const DATE = /^(\d{4})-(\d{2})-(\d{2})$/

function addYears(date: string, years: number): string {
  const m = DATE.exec(date)
  if (!m) return ''
  return `${String(Number(m[1]) + years).padStart(4, '0')}-${m[2]}-${m[3]}`
}

/** Whole years from `birth` to `on`. */
function ageOn(birth: string, on: string): number {
  const years = Number(on.slice(0, 4)) - Number(birth.slice(0, 4))
  return on.slice(5) < birth.slice(5) ? years - 1 : years
}

/** The period a card is issued for at an age: 5, 10 or 20 years, or without end (null). */
function idSpanForAge(age: number): number | null {
  if (age < 16) return 5
  if (age <= 25) return 10
  if (age <= 45) return 20
  return null
}

export interface IdValidity {
  start: string
  end: string
  longTerm: boolean
  /** The card's number, when known: its date of birth tells which period was issued. */
  idNumber?: string
}

/**
 * An identity card's validity (dates as YYYY-MM-DD). An expired card and an end before the start
 * block; a period that was never issued (not 5, 10 or 20 years, or not the one for the holder's age)
 * only warns: a re-issued card may differ.
 */
export function checkIdValidity(v: IdValidity, today: string): Check {
  const start = DATE.test(v.start) ? v.start : ''
  const end = DATE.test(v.end) ? v.end : ''
  if (!v.longTerm && end !== '') {
    if (start !== '' && start >= end) return block(CHECK_TEXTS.idOrder)
    if (end < today) return block(CHECK_TEXTS.idExpired)
  }
  if (start === '' || (!v.longTerm && end === '')) return null
  const id = textOf(v.idNumber).trim().toUpperCase()
  const birth = isIdNumber(id, today) ? idBirthDate(id) : ''
  if (birth !== '') {
    const span = idSpanForAge(ageOn(birth, start))
    const fits = span === null ? v.longTerm : !v.longTerm && matchesSpan(start, end, span)
    return fits ? null : warn(CHECK_TEXTS.idSpan)
  }
  if (v.longTerm) return null
  return [5, 10, 20].some((span) => matchesSpan(start, end, span)) ? null : warn(CHECK_TEXTS.idSpan)
}

/** The end is the start plus the span, on the same day or the day before. */
function matchesSpan(start: string, end: string, years: number): boolean {
  const same = addYears(start, years)
  if (end === same) return true
  const d = new Date(`${same}T00:00:00Z`)
  d.setUTCDate(d.getUTCDate() - 1)
  return end === d.toISOString().slice(0, 10)
}

/** A business licence's end: passed blocks, unless it is without end. */
export function checkLicenceValidity(v: { end: string; longTerm: boolean }, today: string): Check {
  if (v.longTerm || !DATE.test(v.end)) return null
  return v.end < today ? block(CHECK_TEXTS.licenceExpired) : null
}

// ---- bank card ------------------------------------------------------------------------------

export function luhnValid(digits: string): boolean {
  if (!/^\d+$/.test(digits)) return false
  let sum = 0
  for (let i = 0; i < digits.length; i++) {
    let n = Number(digits[digits.length - 1 - i])
    if (i % 2 === 1) {
      n *= 2
      if (n > 9) n -= 9
    }
    sum += n
  }
  return sum % 10 === 0
}

/** The digit that makes `body` followed by it pass the Luhn check. */
export function luhnCheckDigit(body: string): string {
  for (let d = 0; d <= 9; d++) if (luhnValid(`${body}${d}`)) return String(d)
  return ''
}

function isCardNoShape(value: unknown): boolean {
  return new RegExp(`^\\d{${CARD_NO_MIN},${CARD_NO_MAX}}$`).test(textOf(value).replace(/\s+/g, ''))
}

/** 12 to 19 digits block; the Luhn check only warns, as some issuers' cards do not follow it. */
export function checkCardNo(value: unknown): Check {
  const card = textOf(value).replace(/\s+/g, '')
  if (card === '') return null
  if (!isCardNoShape(card)) return block(CHECK_TEXTS.cardFormat)
  return luhnValid(card) ? null : warn(CHECK_TEXTS.cardLuhn)
}

// ---- mobile, names, website, e-mail ---------------------------------------------------------

const MOBILE = /^1[3-9]\d{9}$/

export function checkMobile(value: unknown): Check {
  const phone = textOf(value).trim()
  if (phone === '') return null
  return MOBILE.test(phone) ? null : block(CHECK_TEXTS.mobile)
}

const HAN = '\\u3400-\\u4dbf\\u4e00-\\u9fff\\uf900-\\ufaff'
const CHINESE_NAME = new RegExp(`^[${HAN}]+(?:[·•・][${HAN}]+)*$`)
const LATIN_NAME = /^[A-Za-z]+(?:[ .'-][A-Za-z]+)*\.?$/

/** A person's name: Chinese (a middle dot between parts allowed) or Latin letters; anything else warns. */
export function checkPersonName(value: unknown): Check {
  const name = textOf(value).trim()
  if (name === '') return null
  return CHINESE_NAME.test(name) || LATIN_NAME.test(name) ? null : warn(CHECK_TEXTS.name)
}

/** An http(s) address with a host of at least one dot, or localhost. */
function isWebsite(value: unknown): boolean {
  const text = textOf(value).trim()
  const m = /^https?:\/\/([^\s/?#:@]+)(:\d{1,5})?([/?#]\S*)?$/i.exec(text)
  if (!m) return false
  const host = m[1].toLowerCase()
  return host === 'localhost' || /^([a-z0-9\u00a1-\uffff](?:[a-z0-9\u00a1-\uffff-]*[a-z0-9\u00a1-\uffff])?\.)+[a-z\u00a1-\uffff]{2,}$/i.test(host)
}

export function checkWebsite(value: unknown): Check {
  const text = textOf(value).trim()
  if (text === '') return null
  return isWebsite(text) ? null : block(CHECK_TEXTS.website)
}

function isEmail(value: unknown): boolean {
  const text = textOf(value).trim()
  return /^[A-Za-z0-9.!#$%&'*+/=?^_`{|}~-]+@([A-Za-z0-9](?:[A-Za-z0-9-]*[A-Za-z0-9])?\.)+[A-Za-z]{2,}$/.test(text) && !/\.\.|^\.|\.@/.test(text)
}

export function checkEmail(value: unknown): Check {
  const text = textOf(value).trim()
  if (text === '') return null
  return isEmail(text) ? null : block(CHECK_TEXTS.email)
}
