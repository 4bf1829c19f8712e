/*
 * Pins how raw audit data becomes the progress screen's summary, from the small parsers up to
 * buildProgressSummary. That function handles two record forms: an application record, recognised
 * by a filled status field such as applyStatus, and a store record with auditStatus and
 * auditStatusLabel. The second argument holds the route's values, used where the record has none.
 * Tables cover the precedence rules, and generated input checks that nothing throws and that no
 * summary is both rejected and passed.
 */
import { describe, expect, it } from 'vitest'
import fc from 'fast-check'
import { completeApplicationRecord, FIXTURE_APPLICATION_ID } from './fixtures'
import { buildProgressSummary, formatSubmitTime, mapAuditStatus, splitRejectReasons } from './progress'

// A known code beats the description: 2 with 已通过 stays reviewing. Codes such as 0, 5, null or "x"
// leave the decision to the text. 审核不通过 contains 通过, so rejection wording has to be recognised
// before passing wording.
describe('mapAuditStatus', () => {
  it.each([
    [-1, '', 'rejected'],
    ['3', '', 'passed'],
    [2, '已通过', 'reviewing'],
    [1, '', 'pending'],
    [0, '审核不通过', 'rejected'],
    [null, '已拒绝', 'rejected'],
    ['x', '已驳回', 'rejected'],
    [5, '审核通过', 'passed'],
    [undefined, '审核中', 'reviewing'],
    [undefined, '正在审核', 'reviewing'],
    [undefined, '待审核', 'pending'],
    [undefined, undefined, 'pending'],
  ])('(%j, %j) gives %s', (code, desc, expected) => {
    expect(mapAuditStatus(code, desc)).toBe(expected)
  })
})

// Both semicolons and line breaks separate reasons; parts are trimmed, blanks dropped and repeats
// removed in first-seen order. The first row splits into three parts, and the third equals the
// first, leaving two.
describe('splitRejectReasons', () => {
  it.each([
    ['门头照不清晰；资质过期\n门头照不清晰', ['门头照不清晰', '资质过期']],
    [' a; b ;\r\n c ；；', ['a', 'b', 'c']],
    ['   ', []],
    [null, []],
  ])('%j gives %j', (text, expected) => {
    expect(splitRejectReasons(text)).toEqual(expected)
  })

  it('never throws, and splitting the joined reasons again gives the same list', () => {
    // The property holds because a finished reason contains no separator, no outer space and no
    // duplicate. A throw inside the predicate also fails it, which is how the arbitrary values
    // test robustness.
    fc.assert(
      fc.property(fc.oneof(fc.string(), fc.array(fc.constantFrom('a', 'b', '；', ';', '\n', ' ', '驳回')).map((p) => p.join('')), fc.anything()), (text) => {
        const once = splitRejectReasons(text)
        return JSON.stringify(splitRejectReasons(once.join('\n'))) === JSON.stringify(once)
      }),
    )
  })
})

describe('formatSubmitTime', () => {
  // Built from local time parts (month 0 is January), so the timestamp and Date rows give 14:32 in
  // whatever time zone the tests run.
  const local = new Date(2026, 0, 10, 14, 32, 5)
  // Text is cut to the minute and its T becomes a space, while a bare date stays a bare date.
  // Values that are no usable time give "" instead of an error.
  it.each([
    ['2026-01-10T14:32:05', '2026-01-10 14:32'],
    ['2026-01-10 14:32:05.123', '2026-01-10 14:32'],
    ['2026-01-10', '2026-01-10'],
    [local.getTime(), '2026-01-10 14:32'],
    [local, '2026-01-10 14:32'],
    [Number.NaN, ''],
    ['', ''],
    [null, ''],
    [{}, ''],
  ])('%j gives %j', (value, expected) => {
    expect(formatSubmitTime(value)).toBe(expected)
  })
})

describe('buildProgressSummary, application form', () => {
  // With no status for either review, the application's own -1 applies to both, and the empty
  // descriptions are replaced by a default text.
  it('a rejected application with empty descriptions reads 已驳回 on both reviews', () => {
    const s = buildProgressSummary({ applyStatus: -1, platformAuditStatusDesc: '', paymentAuditStatusDesc: '' })
    expect(s).toMatchObject({
      businessAuditStatus: 'rejected', paymentAuditStatus: 'rejected',
      platformAuditStatusDesc: '已驳回', paymentAuditStatusDesc: '已驳回', isRejected: true, isPassed: false,
    })
  })

  it('a business review passed while payment is reviewing is not passed overall', () => {
    const s = buildProgressSummary({ platformAuditStatus: 3, paymentAuditStatus: 2 })
    expect(s).toMatchObject({ businessAuditStatus: 'passed', paymentAuditStatus: 'reviewing', isPassed: false, isRejected: false })
  })

  // Three independent routes lead to passed: both reviews at 3, the application at 3, or the
  // route's status. The last row shows that a single -1 cancels all of them.
  it.each([
    ['both reviews passed', { platformAuditStatus: 3, paymentAuditStatus: 3 }, {}, true],
    ['the application passed', { applyStatus: '3', platformAuditStatus: 2 }, {}, true],
    ['the route says passed', { applyStatus: 2 }, { status: 'passed' }, true],
    ['a rejection beats every pass', { applyStatus: 3, paymentAuditStatus: -1 }, { status: 'passed' }, false],
  ])('%s', (_name, record, fallback, passed) => {
    expect(buildProgressSummary(record, fallback).isPassed).toBe(passed)
  })

  // 已通过 is skipped because it names no rejection, and the payment text comes before
  // applyStatusDesc. The text found is shown for both reviews, even though the platform's own
  // status is 3.
  it('the rejection text is the first description that names it', () => {
    const s = buildProgressSummary({ platformAuditStatus: 3, platformAuditStatusDesc: '已通过', paymentAuditStatus: -1, paymentAuditStatusDesc: '通道审核不通过', applyStatusDesc: '已驳回' })
    expect([s.platformAuditStatusDesc, s.paymentAuditStatusDesc]).toEqual(['通道审核不通过', '通道审核不通过'])
  })

  // toEqual compares the whole object, so a defined extra field fails here, unlike with the
  // toMatchObject checks. The application form therefore yields no addressDisplay or
  // auditStatusLabel.
  it('reads the fixture record', () => {
    expect(buildProgressSummary(completeApplicationRecord())).toEqual({
      applicationId: FIXTURE_APPLICATION_ID,
      storeId: '1876543210987650001',
      merchantName: '岚栖小馆',
      merchantType: '个体工商户',
      submitTime: '2026-01-10 14:32',
      businessAuditStatus: 'rejected',
      paymentAuditStatus: 'rejected',
      platformAuditStatusDesc: '业务平台审核不通过',
      paymentAuditStatusDesc: '业务平台审核不通过',
      applyStatusDesc: '已驳回',
      rejectReasons: ['商户门头照不清晰，请重新拍摄', '行业资质照片（食品经营许可证）已过期'],
      isRejected: true,
      isPassed: false,
      showRejectReasonAction: true,
    })
  })

  // Ids lose a zero fraction: "5.0" becomes "5" and " 7.00 " becomes "7". A record's time is
  // formatted to the minute, whereas the route's time is only trimmed and keeps its seconds.
  it.each([
    ['the record’s values', { applyStatus: 2, applicationId: '5.0', nickname: ' 小馆 ', regTypeInfo: { label: '企业' }, submitTime: '2026-01-02T03:04:05', storeId: 9 }, { applicationId: '7', merchantName: 'x', merchantType: 'y', submitTime: 'z', storeId: '8' }, { applicationId: '5', merchantName: '小馆', merchantType: '企业', submitTime: '2026-01-02 03:04', storeId: '9' }],
    ['the route’s values', { applyStatus: 2 }, { applicationId: ' 7.00 ', merchantName: ' 小馆 ', merchantType: ' 企业 ', submitTime: ' 2026-01-02 03:04:05 ', storeId: ' 8 ' }, { applicationId: '7', merchantName: '小馆', merchantType: '企业', submitTime: '2026-01-02 03:04:05', storeId: '8' }],
    ['the registration name and the type table', { applyStatus: 2, regName: '注册名', regType: '4' }, {}, { merchantName: '注册名', merchantType: '事业单位' }],
  ])('takes %s', (_name, record, fallback, expected) => {
    expect(buildProgressSummary(record, fallback)).toMatchObject(expected)
  })

  // A blank reason counts as missing. Only the boolean false hides the action; 0 leaves it
  // visible.
  it('reasons fall back to the route’s; the reason action shows unless the record says false', () => {
    expect(buildProgressSummary({ applyStatus: -1, rejectReason: ' ' }, { rejectReason: 'a；b' })).toMatchObject({ rejectReasons: ['a', 'b'], showRejectReasonAction: true })
    expect(buildProgressSummary({ applyStatus: -1, showRejectReasonAction: false }).showRejectReasonAction).toBe(false)
    expect(buildProgressSummary({ applyStatus: -1, showRejectReasonAction: 0 }).showRejectReasonAction).toBe(true)
  })
})

describe('buildProgressSummary, store form', () => {
  it('a record without status fields and a rejected route reads 已驳回', () => {
    const s = buildProgressSummary({}, { status: 'rejected', merchantName: '岚栖小馆' })
    expect(s).toMatchObject({
      businessAuditStatus: 'rejected', paymentAuditStatus: 'rejected', platformAuditStatusDesc: '已驳回', paymentAuditStatusDesc: '已驳回',
      isRejected: true, merchantName: '岚栖小馆', auditStatusLabel: '',
    })
  })

  // When the payment channel is what is being waited for, payment is pending but the business
  // review still reads reviewing, and both show the label.
  it('a label naming the payment channel as waiting leaves the business review reviewing', () => {
    const s = buildProgressSummary({ auditStatusLabel: '待支付通道审核', auditStatus: 0 })
    expect(s).toMatchObject({
      isRejected: false, isPassed: false,
      businessAuditStatus: 'reviewing', platformAuditStatusDesc: '待支付通道审核',
      paymentAuditStatus: 'pending', paymentAuditStatusDesc: '待支付通道审核',
    })
  })

  // Store codes differ from application codes: here 1 means passed and 2 rejected, while
  // applications use 3 and -1. 通过中 contains 通过 yet is still under review. A label that names only
  // the platform leaves payment at its default, 待审核.
  it.each([
    ['审核不通过', 0, ['rejected', 'rejected', '审核不通过', '审核不通过'], true, false],
    ['', 2, ['rejected', 'rejected', '已驳回', '已驳回'], true, false],
    ['审核通过', 0, ['passed', 'passed', '审核通过', '审核通过'], false, true],
    ['', 1, ['passed', 'passed', '已通过', '已通过'], false, true],
    ['通过中', 0, ['reviewing', 'pending', '通过中', '待审核'], false, false],
    ['平台审核中', 0, ['reviewing', 'pending', '平台审核中', '待审核'], false, false],
    ['待平台审核', 0, ['pending', 'pending', '待平台审核', '待审核'], false, false],
    ['支付通道审核中', 0, ['reviewing', 'reviewing', '支付通道审核中', '支付通道审核中'], false, false],
    ['', 5, ['reviewing', 'pending', '正在审核', '待审核'], false, false],
  ])('label %j with auditStatus %j', (label, auditStatus, [business, payment, businessText, paymentText], rejected, passed) => {
    expect(buildProgressSummary({ auditStatusLabel: label, auditStatus })).toMatchObject({
      businessAuditStatus: business, paymentAuditStatus: payment, platformAuditStatusDesc: businessText, paymentAuditStatusDesc: paymentText,
      isRejected: rejected, isPassed: passed,
    })
  })

  // The route can set the overall result, but it does not rewrite the state or text of either
  // review.
  it('a passed route alone marks the summary passed but keeps the default review states', () => {
    expect(buildProgressSummary({ auditStatus: 0 }, { status: 'passed' })).toMatchObject({
      isPassed: true, businessAuditStatus: 'reviewing', paymentAuditStatus: 'pending', platformAuditStatusDesc: '正在审核', paymentAuditStatusDesc: '待审核',
    })
  })

  // The record's id of 3 is not taken as the application id; with applicationId empty, the route's
  // " 8 " is trimmed and used. applyTime supplies submitTime ahead of the route's "y".
  it('takes the store record’s fields, then the route’s', () => {
    const s = buildProgressSummary(
      { storeId: '55', storeName: ' 岚栖小馆 ', applyTime: '2026-01-10T14:32:05', addressDisplay: '浙江省-杭州市-西湖区，文三路', applicationId: '', id: 3 },
      { applicationId: ' 8 ', addressDisplay: 'x', submitTime: 'y' },
    )
    expect(s).toMatchObject({ storeId: '55', merchantName: '岚栖小馆', submitTime: '2026-01-10 14:32', addressDisplay: '浙江省-杭州市-西湖区，文三路', applicationId: '8' })
  })

  // Arrays and plain text are treated like an empty record, so this object is also the full set of
  // store-form defaults.
  it.each([null, 'x', [1], {}])('a record %j counts as empty', (record) => {
    expect(buildProgressSummary(record)).toEqual({
      applicationId: '', storeId: '', merchantName: '', merchantType: '', submitTime: '', addressDisplay: '',
      businessAuditStatus: 'reviewing', paymentAuditStatus: 'pending', platformAuditStatusDesc: '正在审核', paymentAuditStatusDesc: '待审核',
      auditStatusLabel: '', rejectReasons: [], isRejected: false, isPassed: false, showRejectReasonAction: true,
    })
  })

  // Plain string conversion would turn these objects into "[object Object]". Each one is passed
  // over for the next source, as storeId falls back to "9", and the final check searches the
  // entire summary, not just the listed fields.
  it('objects where texts belong read as no text, never as "[object Object]"', () => {
    const O = { text: '岚栖' }
    const s = buildProgressSummary({ storeId: O, nickname: O, storeName: '小馆', addressDisplay: [O], auditStatusLabel: O, regTypeInfo: { label: O } }, { storeId: '9' })
    expect(s).toMatchObject({ storeId: '9', merchantName: '小馆', merchantType: '', addressDisplay: '', auditStatusLabel: '' })
    expect(JSON.stringify(s)).not.toContain('[object')
  })

  // auditStatusLabel appears as "" only in the store form, so its presence proves which form was
  // chosen. A blank text and null both count as no status.
  it('an empty status field does not choose the application form', () => {
    expect(buildProgressSummary({ applyStatus: ' ', platformAuditStatus: null, auditStatus: 2 }).auditStatusLabel).toBe('')
  })

  it('never throws and never marks a summary both rejected and passed', () => {
    const status = fc.oneof(fc.constantFrom(-1, 0, 1, 2, 3, '3', '', null), fc.anything())
    const label = fc.oneof(fc.constantFrom('待审核', '审核通过', '审核不通过', '平台审核中', '待支付通道审核', ''), fc.string())
    // With no required keys, the generated records lack random fields, so both record forms and
    // mixtures of conflicting statuses and labels are reached.
    const record = fc.record({ applyStatus: status, platformAuditStatus: status, paymentAuditStatus: status, auditStatus: status, auditStatusLabel: label, platformAuditStatusDesc: label }, { requiredKeys: [] })
    const fallback = fc.record({ status: fc.constantFrom('pending', 'passed', 'rejected', '') }, { requiredKeys: [] })
    fc.assert(fc.property(fc.oneof(record, fc.anything()), fallback, (r, f) => {
      const s = buildProgressSummary(r, f)
      return !(s.isRejected && s.isPassed)
    }))
  })
})
