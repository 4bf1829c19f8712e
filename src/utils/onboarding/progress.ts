/*
 * Merges a server record of uncertain shape with the values from the route into one summary for
 * display. buildProgressSummary chooses the form of the record and hands it to one of two
 * builders, which share the helpers for merchant type, reasons and submit time. Both builders
 * settle rejection first, then passing, so the two flags exclude each other. Values from the
 * record come before those of the route in most fields, but a status from the route can reject or
 * pass a summary by itself. No state is kept between calls.
 */
import { extractApplicationId, toInt64Id } from './drafts'
import { merchantRegTypeLabel } from './normalize'
import type { ProgressFallback, ProgressSummary, ReviewState } from './types'
import { REJECT_WORDS, containsAny } from './values'
import { type AnyRecord, asRecord, firstNonEmpty, isPresent, numberOf, trimmedText } from '../../platform/values'

const REJECTED_TEXT = '已驳回'
const PASSED_TEXT = '已通过'
const REVIEWING_TEXT = '正在审核'
const PENDING_TEXT = '待审核'

/** A numeric review state first, else the words of its description. */
export function mapAuditStatus(code: unknown, description: unknown): ReviewState {
  const n = numberOf(code)
  if (n === -1) return 'rejected'
  if (n === 3) return 'passed'
  if (n === 2) return 'reviewing'
  if (n === 1) return 'pending'
  const d = trimmedText(description)
  // Reject words must be tested before the pass words, because '不通过' contains '通过': '审核不通过' would
  // otherwise come out as passed.
  if (containsAny(d, REJECT_WORDS)) return 'rejected'
  if (d.includes('已通过') || d.includes('通过')) return 'passed'
  if (d.includes('审核中') || d.includes('正在审')) return 'reviewing'
  return 'pending'
}

/** Reasons split at line breaks and semicolons of either width; repeats dropped, order kept. */
export function splitRejectReasons(text: unknown): string[] {
  const t = trimmedText(text)
  if (t === '') return []
  const out: string[] = []
  // A "\r\n" leaves an empty piece between its two characters, which the check below drops:
  // "A；B\r\nA" gives ['A', 'B'].
  for (const piece of t.split(/[\r\n;；]/)) {
    const reason = piece.trim()
    if (reason !== '' && !out.includes(reason)) out.push(reason)
  }
  return out
}

const pad2 = (n: number) => String(n).padStart(2, '0')

/** Minute precision: a text is cut after "YYYY-MM-DD HH:mm"; a time is written in local time. */
export function formatSubmitTime(value: unknown): string {
  if (value === null || value === undefined || value === '') return ''
  if (typeof value === 'string') {
    // '2020-01-01T09:07:30' becomes '2020-01-01 09:07', the first 16 characters. The text is never
    // parsed, so a zone suffix is cut off without shifting the hour.
    const t = value.replace('T', ' ')
    return t.length > 16 ? t.slice(0, 16) : t
  }
  const date = value instanceof Date ? value : typeof value === 'number' ? new Date(value) : null
  // Values of other types and invalid dates give '', which lets the callers' || go on to the
  // route's time.
  if (!date || Number.isNaN(date.getTime())) return ''
  return `${date.getFullYear()}-${pad2(date.getMonth() + 1)}-${pad2(date.getDate())} ${pad2(date.getHours())}:${pad2(date.getMinutes())}`
}

function hasStatusField(value: unknown): boolean {
  return isPresent(value) && trimmedText(value) !== ''
}

/**
 * The route's text comes before the lookup by regType, so the code decides only when neither label
 * is filled.
 */
function merchantTypeOf(r: AnyRecord, fb: ProgressFallback): string {
  return trimmedText(asRecord(r.regTypeInfo).label) || trimmedText(fb.merchantType) || merchantRegTypeLabel(r.regType)
}

/**
 * The two sources are not mixed: one reason in the record is enough to ignore the route's reasons.
 * A text of separators alone splits to nothing and falls back too.
 */
function reasonsOf(r: AnyRecord, fb: ProgressFallback): string[] {
  const own = splitRejectReasons(r.rejectReason)
  return own.length > 0 ? own : splitRejectReasons(fb.rejectReason)
}

/**
 * Takes the first text that speaks of a rejection, so ('已通过', '审核不通过', '') gives '审核不通过'; with no
 * such text the fixed wording stands in.
 */
const rejectText = (...texts: string[]) => texts.find((t) => containsAny(t, REJECT_WORDS)) ?? REJECTED_TEXT

function applicationSummary(r: AnyRecord, fb: ProgressFallback): ProgressSummary {
  let business = mapAuditStatus(r.platformAuditStatus, r.platformAuditStatusDesc)
  let payment = mapAuditStatus(r.paymentAuditStatus, r.paymentAuditStatusDesc)
  const apply = numberOf(r.applyStatus)
  // One rejection from any of the four sources is enough, even when the other review has passed.
  const isRejected = apply === -1 || business === 'rejected' || payment === 'rejected' || fb.status === 'rejected'
  const isPassed = !isRejected && (fb.status === 'passed' || apply === 3 || (business === 'passed' && payment === 'passed'))
  let businessText = trimmedText(r.platformAuditStatusDesc)
  let paymentText = trimmedText(r.paymentAuditStatusDesc)
  const applyStatusDesc = trimmedText(r.applyStatusDesc)
  if (isRejected) {
    // Both reviews are shown as rejected together: platform code 3 with payment code -1 ends as
    // 'rejected' twice, with one shared text.
    business = 'rejected'
    payment = 'rejected'
    businessText = rejectText(businessText, paymentText, applyStatusDesc)
    paymentText = businessText
  }
  // An empty text in the record lets || reach the route's value. The reject action is on unless
  // the record says exactly false, so a record without that field shows it.
  return {
    applicationId: extractApplicationId(r) || toInt64Id(fb.applicationId),
    storeId: trimmedText(r.storeId) || trimmedText(fb.storeId),
    merchantName: firstNonEmpty(r.nickname, r.regName, fb.merchantName),
    merchantType: merchantTypeOf(r, fb),
    submitTime: formatSubmitTime(r.submitTime) || trimmedText(fb.submitTime),
    businessAuditStatus: business,
    paymentAuditStatus: payment,
    platformAuditStatusDesc: businessText,
    paymentAuditStatusDesc: paymentText,
    applyStatusDesc,
    rejectReasons: reasonsOf(r, fb),
    isRejected,
    isPassed,
    showRejectReasonAction: r.showRejectReasonAction !== false,
  }
}

/**
 * The label outranks the number. The codes differ from those in mapAuditStatus: here 2 is rejected
 * and 1 is passed, there 2 is reviewing and 1 is pending, so the two mappings cannot be swapped.
 */
function storeOverall(label: string, auditStatus: unknown): ReviewState {
  if (containsAny(label, REJECT_WORDS)) return 'rejected'
  // A label can report one review passed and another still open. '平台已通过，支付审核中' contains '通过', but
  // its '中' stops it here and the next test makes it pending.
  if (containsAny(label, ['通过', '成功', '已批']) && !label.includes('待') && !label.includes('中')) return 'passed'
  if (containsAny(label, ['待', '审中', '审核中'])) return 'pending'
  const n = numberOf(auditStatus)
  if (n === 2) return 'rejected'
  if (n === 1) return 'passed'
  return 'pending'
}

function storeSummary(r: AnyRecord, fb: ProgressFallback): ProgressSummary {
  const label = trimmedText(r.auditStatusLabel)
  const overall = storeOverall(label, r.auditStatus)
  const isRejected = overall === 'rejected' || fb.status === 'rejected'
  const isPassed = !isRejected && (overall === 'passed' || fb.status === 'passed')
  let business: ReviewState = 'reviewing'
  let payment: ReviewState = 'pending'
  let businessText = ''
  let paymentText = ''
  if (isRejected) {
    business = 'rejected'
    payment = 'rejected'
    // When the rejection came from the code or the route, the label may be empty or say something
    // else, so it is shown only if it has a reject word.
    businessText = containsAny(label, REJECT_WORDS) ? label : REJECTED_TEXT
    paymentText = businessText
  } else if (overall === 'passed') {
    business = 'passed'
    payment = 'passed'
    businessText = label || PASSED_TEXT
    paymentText = businessText
  } else {
    // The label is tested for each review separately, so one that names both fills both. '待平台审核'
    // makes the business review pending with that text and leaves payment at '待审核'.
    if (label.includes('平台') || label.includes('业务')) {
      businessText = label
      business = label.includes('待') ? 'pending' : 'reviewing'
    } else {
      // An empty label with no deciding code ends as '正在审核' for business and '待审核' for payment.
      businessText = label || REVIEWING_TEXT
      business = 'reviewing'
    }
    if (label.includes('支付') || label.includes('通道')) {
      paymentText = label
      payment = label.includes('待') ? 'pending' : 'reviewing'
    } else {
      paymentText = PENDING_TEXT
      payment = 'pending'
    }
  }
  return {
    applicationId: extractApplicationId(r) || trimmedText(fb.applicationId),
    storeId: trimmedText(r.storeId) || trimmedText(fb.storeId),
    merchantName: firstNonEmpty(r.nickname, r.storeName, fb.merchantName),
    merchantType: merchantTypeOf(r, fb),
    submitTime: formatSubmitTime(r.applyTime) || trimmedText(fb.submitTime),
    addressDisplay: trimmedText(r.addressDisplay) || trimmedText(fb.addressDisplay),
    businessAuditStatus: business,
    paymentAuditStatus: payment,
    platformAuditStatusDesc: businessText,
    paymentAuditStatusDesc: paymentText,
    auditStatusLabel: label,
    rejectReasons: reasonsOf(r, fb),
    isRejected,
    isPassed,
    showRejectReasonAction: r.showRejectReasonAction !== false,
  }
}

/**
 * One progress summary from either an application record (numeric review states) or a store record
 * (one audit state and its label), completed from the route's values.
 */
export function buildProgressSummary(record: unknown, fallback: ProgressFallback = {}): ProgressSummary {
  const r = asRecord(record)
  // The copy leaves the caller's object unchanged, and the trimmed status can be compared exactly
  // in the builders. A null fallback gets past the default value, but spreading null adds nothing.
  const fb: ProgressFallback = { ...fallback, status: trimmedText(fallback?.status) }
  // One filled status field of the three is enough; a record with none of them is read as a store.
  const applicationForm = [r.applyStatus, r.platformAuditStatus, r.paymentAuditStatus].some(hasStatusField)
  return applicationForm ? applicationSummary(r, fb) : storeSummary(r, fb)
}
