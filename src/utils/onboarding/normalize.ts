/*
 * Turns the loosely typed values of onboarding drafts and recognition results into fixed forms:
 * dates, validity periods, clipped names and numbers, and the labels and codes of merchant and
 * settlement types. The period parsers build on normalizeDateText, which returns an empty string
 * for text it cannot read, so callers treat empty as "not found" instead of catching errors.
 * Identity-card periods run through mergeCertValidity, which completeSettleAccount reaches by way
 * of settlePayeeValidity. No state is kept between calls, and the only storage access is the read
 * of the type draft in resolveIdHolderLabel.
 */
import type { StoragePort } from '../../platform/storage'
import { ONBOARD_KEYS, readDraft } from './drafts'
import { firstRemoteUrl } from './media'
import type { SettleConfirmDraft } from './types'
import { containsUnlimitedWord, isSetCode, isUnlimitedWord } from './values'
import { type AnyRecord, asRecord, firstNonEmpty, firstPresent, isPresent, isRecord, numberOf, toText, trimmedText } from '../../platform/values'

const DATE_SHAPE = /^\d{4}-\d{2}-\d{2}$/
const DATE_PREFIX = /^\d{4}-\d{2}-\d{2}/
const CHINESE_DATE = /(\d{4})\s*年\s*(\d{1,2})\s*月\s*(\d{1,2})\s*日/
/**
 * Unanchored like the Chinese form, so the first date inside a longer text is taken: "2019.4.18"
 * becomes "2019-04-18".
 */
const SEPARATED_DATE = /(\d{4})[-/.](\d{1,2})[-/.](\d{1,2})/
/**
 * Anchored at both ends, so eight digits inside a longer number, such as a card number, are not
 * read as a date.
 */
const EIGHT_DIGITS = /^(\d{4})(\d{2})(\d{2})$/
const RANGE_SPLIT = /\s*[至到]\s*/

const ymd = (y: string, m: string, d: string) => `${y}-${m.padStart(2, '0')}-${d.padStart(2, '0')}`

/** A date as "YYYY-MM-DD" (month and day not range-checked), or empty. */
export function normalizeDateText(value: unknown): string {
  // A period may open with 自 ("from"); dropping it lets the anchored patterns below match at the
  // start of the text.
  const t = trimmedText(value).replace(/^自\s*/, '').trim()
  if (t === '' || isUnlimitedWord(t)) return ''
  if (DATE_SHAPE.test(t)) return t
  if (DATE_PREFIX.test(t)) return t.slice(0, 10)
  const cn = CHINESE_DATE.exec(t)
  if (cn) return ymd(cn[1], cn[2], cn[3])
  const sep = SEPARATED_DATE.exec(t)
  if (sep) return ymd(sep[1], sep[2], sep[3])
  const eight = EIGHT_DIGITS.exec(t)
  if (eight) return ymd(eight[1], eight[2], eight[3])
  return ''
}

export interface LicenceEnd {
  licenceEt: string
  licenceLongTerm: 0 | 1
}

/** For a text that may hold only an end or a whole range. */
export function parseLicenceEndText(text: unknown): LicenceEnd {
  const t = trimmedText(text)
  if (t === '') return { licenceEt: '', licenceLongTerm: 0 }
  if (isUnlimitedWord(t)) return { licenceEt: '', licenceLongTerm: 1 }
  const pieces = t.split(RANGE_SPLIT)
  if (pieces.length >= 2) {
    // Whatever follows the first separator is the end part. The long-term words are looked for
    // before any date, so "2019-04-18 至 长期" yields the flag 1 and no end.
    const rest = pieces.slice(1).join('至').trim()
    if (containsUnlimitedWord(rest)) return { licenceEt: '', licenceLongTerm: 1 }
    return { licenceEt: normalizeDateText(rest), licenceLongTerm: 0 }
  }
  if (containsUnlimitedWord(t)) return { licenceEt: '', licenceLongTerm: 1 }
  return { licenceEt: normalizeDateText(t), licenceLongTerm: 0 }
}

export interface ValidityRange {
  licenceSt: string
  licenceEt: string
  licenceLongTerm: 0 | 1
}

export function parseValidityRange(text: unknown): ValidityRange {
  const t = trimmedText(text)
  if (t === '') return { licenceSt: '', licenceEt: '', licenceLongTerm: 0 }
  if (isUnlimitedWord(t)) return { licenceSt: '', licenceEt: '', licenceLongTerm: 1 }
  const pieces = t.split(RANGE_SPLIT)
  if (pieces.length >= 2) {
    const licenceSt = normalizeDateText(pieces[0])
    const rest = pieces.slice(1).join('至').trim()
    if (containsUnlimitedWord(rest)) return { licenceSt, licenceEt: '', licenceLongTerm: 1 }
    return { licenceSt, licenceEt: normalizeDateText(rest), licenceLongTerm: 0 }
  }
  if (containsUnlimitedWord(t)) {
    // A long-term word next to a date without a separator makes that date the start: "2019-04-18
    // 长期" gives licenceSt "2019-04-18" and the flag 1.
    return { licenceSt: normalizeDateText(t.replace(/长期|永久/g, '').trim()), licenceEt: '', licenceLongTerm: 1 }
  }
  // A lone date is taken as the end of the period, never as its start.
  const d = normalizeDateText(t)
  return { licenceSt: '', licenceEt: d, licenceLongTerm: 0 }
}

export interface ValidityParts {
  st?: string
  et?: string
  longTerm?: 1
}

const LOOSE_DATE = String.raw`\d{4}[-/]\d{1,2}[-/]\d{1,2}`
const LOOSE_RANGE = new RegExp(String.raw`(${LOOSE_DATE})\s*[至到~—]\s*(${LOOSE_DATE}|长期|永久)`)
const LOOSE_SINGLE = new RegExp(LOOSE_DATE)

/** Only the parts found: start, end, long-term. */
export function parseValidityText(text: unknown): ValidityParts {
  const t = trimmedText(text)
  if (t === '') return {}
  if (isUnlimitedWord(t)) return { longTerm: 1 }
  const r = parseValidityRange(t)
  const collected: ValidityParts = {}
  if (r.licenceSt) collected.st = r.licenceSt
  if (r.licenceEt) collected.et = r.licenceEt
  if (r.licenceLongTerm === 1) collected.longTerm = 1
  const range = LOOSE_RANGE.exec(t)
  // A range joined by "~" or "—" would otherwise read its start date as the end.
  if (range && !collected.st) {
    const st = normalizeDateText(range[1])
    return isUnlimitedWord(range[2]) ? { st, longTerm: 1 } : { st, et: normalizeDateText(range[2]) }
  }
  if (Object.keys(collected).length > 0) return collected
  const single = LOOSE_SINGLE.exec(t)
  return single ? { et: normalizeDateText(single[0]) } : {}
}

/** "{s} 至 {e}", "{s} 至 长期", "长期", or one date alone. */
export function formatValidityText(start: unknown, end: unknown, longTerm: unknown): string {
  const s = trimmedText(start)
  const e = trimmedText(end)
  // The long-term flag outranks an end date: start "2018-03-02", end "2038-03-02" and flag 1 give
  // "2018-03-02 至 长期".
  if (numberOf(longTerm) === 1) return s ? `${s} 至 长期` : '长期'
  if (s && e) return `${s} 至 ${e}`
  return s || e
}

export interface CertValidity {
  certSt: string
  certEt: string
  certLongTerm: 0 | 1
}

/** An identity card's period from the several field names that drafts and server records use. */
export function mergeCertValidity(record: unknown): CertValidity {
  const r = asRecord(record)
  let flag: 0 | 1 = numberOf(firstPresent(r.certLongTerm, r.payeeCertLongTerm, r.payeeCertLongTermSettle)) === 1 ? 1 : 0
  let start = normalizeDateText(firstNonEmpty(r.certSt, r.payeeCertSt, r.payeeCertStSettle, r.validFrom))
  let end = normalizeDateText(firstNonEmpty(r.certEt, r.payeeCertEt, r.payeeCertEtSettle, r.validTo))
  // An end field may hold a long-term word instead of a date, and that word overrides a flag of 0.
  if (containsUnlimitedWord(trimmedText(r.validTo))) {
    flag = 1
    end = ''
  }
  // The combined text only fills dates still empty, but a long-term word in it wins over an
  // explicit end: certEt "2040-01-01" with "2020-01-01 至 长期" ends as flag 1 and no end.
  const v = firstNonEmpty(r.legalIdValid, r.idValid)
  if (v !== '') {
    const parsed = parseValidityRange(v)
    if (start === '') start = parsed.licenceSt
    if (end === '') end = parsed.licenceEt
    if (parsed.licenceLongTerm === 1) {
      flag = 1
      end = ''
    }
  }
  // Covers a flag that came from the record itself beside a leftover end date, so a flag of 1 is
  // never returned together with an end.
  if (flag === 1) end = ''
  return { certSt: start, certEt: end, certLongTerm: flag }
}

/**
 * Looks only at the three cert fields, not at the payee or validFrom names that mergeCertValidity
 * also accepts. Any non-blank date text counts, readable or not.
 */
export function hasCertValidity(record: unknown): boolean {
  const r = asRecord(record)
  return trimmedText(r.certSt) !== '' || trimmedText(r.certEt) !== '' || numberOf(r.certLongTerm) === 1
}

export interface PayeeValidity {
  payeeCertStSettle: string
  payeeCertEtSettle: string
  payeeCertLongTermSettle: 0 | 1
}

export function settlePayeeValidity(record: unknown): PayeeValidity {
  const m = mergeCertValidity(record)
  return { payeeCertStSettle: m.certSt, payeeCertEtSettle: m.certEt, payeeCertLongTermSettle: m.certLongTerm }
}

/** First value that is not absent, null, empty or the number 0, as trimmed text. */
function firstFilled(...values: unknown[]): string {
  for (const v of values) {
    if (v === 0) continue
    const t = trimmedText(v)
    if (t !== '') return t
  }
  return ''
}

/**
 * The settleConfirm draft completed from the recognised bank card and payee card of the
 * settleUpload draft. Only empty fields are filled; nothing is written back.
 */
export function completeSettleAccount(confirm: unknown, upload: unknown): SettleConfirmDraft & AnyRecord {
  const c: AnyRecord = { ...asRecord(confirm) }
  const u = asRecord(upload)
  const bank = asRecord(u.bankOcr)
  const payee = asRecord(u.payeeOcr)
  // Writes into the copy only when the field is blank and a candidate has text, so a field with no
  // source stays as it was.
  const fill = (field: string, ...values: unknown[]) => {
    if (trimmedText(c[field]) !== '') return
    const v = firstFilled(...values)
    if (v !== '') c[field] = v
  }
  fill('accountName', payee.name, payee.payeeName, payee.legalName, bank.accountName)
  fill('bankCardNo', c.bankCardNo, c.bankCard, c.accountNo, bank.bankCardNo)
  fill('bankName', c.bankName, bank.bankName)
  fill('subBankName', c.subBankName, c.branchName, c.bankBranchName)
  fill('payeeCertNo', c.payeeCertNo, payee.payeeCertNo, payee.idNumber, payee.legalIdNo)
  // Must run before the period is worked out below: a blank idValid in the confirm draft would
  // otherwise hide the payee card's text when the two records are spread together.
  fill('idValid', c.idValid, payee.idValid)
  const stEmpty = trimmedText(c.payeeCertStSettle) === ''
  const etEmpty = trimmedText(c.payeeCertEtSettle) === ''
  // An empty end is complete when the long-term flag is 1, so it alone does not start the lookup.
  if (stEmpty || (etEmpty && numberOf(c.payeeCertLongTermSettle) !== 1)) {
    const p = settlePayeeValidity({ ...payee, ...c })
    if (stEmpty) c.payeeCertStSettle = p.payeeCertStSettle
    if (etEmpty && p.payeeCertLongTermSettle !== 1) c.payeeCertEtSettle = p.payeeCertEtSettle
    // The flag cannot go through fill, because firstFilled skips the number 0 and a computed 0
    // would be lost.
    if (!isPresent(c.payeeCertLongTermSettle) || c.payeeCertLongTermSettle === '') {
      c.payeeCertLongTermSettle = p.payeeCertLongTermSettle
    }
  }
  fill('reservePhone', c.reservePhone, c.mobileSettle)
  // A remote address found in either field is written to both, so later readers may use either
  // one. Without one, a blank authLetter takes the text of authLetterUrl.
  const a = firstRemoteUrl(c.authLetterUrl, c.authLetter)
  if (a !== '') {
    c.authLetter = a
    c.authLetterUrl = a
  } else if (trimmedText(c.authLetter) === '') {
    c.authLetter = trimmedText(c.authLetterUrl)
  }
  fill('ifsc', c.ifsc, c.cnaps, c.cnapsCode, c.branchCode, c.bankCode, c.lineNumber, c.unionBankNo)
  return c
}

export const registerNameMaxLen = 50
export const registerCertNoMaxLen = 50
export const legalNameMaxLen = 20
export const legalIdNoMaxLen = 30

export const clipRegisterName = (value: unknown): string => toText(value).slice(0, registerNameMaxLen)
export const clipRegisterCertNo = (value: unknown): string => toText(value).slice(0, registerCertNoMaxLen)
export const clipLegalName = (value: unknown): string => toText(value).slice(0, legalNameMaxLen)
/** Letters and digits only, at most 30. */
export const cleanLegalIdNo = (value: unknown): string => toText(value).replace(/[^A-Za-z0-9]/g, '').slice(0, legalIdNoMaxLen)

const merchantRegTypeLabels: Readonly<Record<number, string>> = { 1: '企业', 2: '个体工商户', 3: '小微商户', 4: '事业单位' }
const settleTypeLabels: Readonly<Record<number, string>> = { 1: '对公', 2: '对私法人', 3: '对私非法人' }
/**
 * 对私 and 对私法人 share the code 2, so a label turned into a code and back may come out as 对私法人.
 */
const settleTypeCodes: Readonly<Record<string, number>> = { 对公: 1, 对私法人: 2, 对私: 2, 对私非法人: 3 }

/**
 * The own-property test keeps a key such as "constructor" from returning a member inherited from
 * Object.prototype.
 */
const lookup = <T>(table: Readonly<Record<string | number, T>>, key: string | number): T | undefined =>
  Object.prototype.hasOwnProperty.call(table, key) ? table[key] : undefined

/** The registration type's label for a code, or empty. */
export function merchantRegTypeLabel(code: unknown): string {
  const n = numberOf(code)
  return Number.isFinite(n) ? (lookup(merchantRegTypeLabels, n) ?? '') : ''
}

export function settleTypeLabel(code: unknown): string {
  const n = numberOf(code)
  return Number.isFinite(n) ? (lookup(settleTypeLabels, n) ?? '') : ''
}

/** The settlement type's code for a label, or nothing. */
export function settleTypeCode(label: unknown): number | undefined {
  return lookup(settleTypeCodes, trimmedText(label))
}

const ID_HOLDER_PERSONAL = '个人'
const ID_HOLDER_LEGAL = '法人'
const MICRO_MERCHANT_LABEL = merchantRegTypeLabels[3]

/**
 * The word that names the identity-card holder: "个人" for a micro merchant, else "法人".
 * Without a type draft object, the stored one is read.
 */
export function resolveIdHolderLabel(storage?: StoragePort | null, typeDraft?: unknown): string {
  let draft: unknown = typeDraft
  // The stored draft is read only when the caller passed no record, so a passed draft wins even if
  // it is empty.
  if (!isRecord(draft) && storage) draft = readDraft(storage, ONBOARD_KEYS.type)
  if (!isRecord(draft)) return ID_HOLDER_LEGAL
  const label = trimmedText(draft.merchantType)
  const code = isPresent(draft.merchantRegTypeCode) ? draft.merchantRegTypeCode : draft.regType
  // Either the label or the code 3 is enough, so a draft holding just one of them is still
  // recognised.
  const micro = label === MICRO_MERCHANT_LABEL || label.includes('小微') || (isSetCode(code) && numberOf(code) === 3)
  return micro ? ID_HOLDER_PERSONAL : ID_HOLDER_LEGAL
}
