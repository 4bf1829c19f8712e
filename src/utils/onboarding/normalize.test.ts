/*
 * Pins how loosely written dates, validity periods, settlement accounts, identity texts and type
 * codes are brought into the form the onboarding data uses. Table cases fix exact results,
 * including which source wins when several hold a value. The properties at the end cover arbitrary
 * input: nothing throws, dates keep one shape, a formatted period parses back, and feeding a
 * result in again changes nothing.
 */
import { describe, expect, it } from 'vitest'
import fc from 'fast-check'
import { createMemoryStorage } from '../../platform/storage'
import {
  cleanLegalIdNo,
  clipLegalName,
  clipRegisterCertNo,
  clipRegisterName,
  completeSettleAccount,
  formatValidityText,
  hasCertValidity,
  merchantRegTypeLabel,
  mergeCertValidity,
  normalizeDateText,
  parseLicenceEndText,
  parseValidityRange,
  parseValidityText,
  resolveIdHolderLabel,
  settlePayeeValidity,
  settleTypeCode,
  settleTypeLabel,
} from './normalize'

/**
 * Checks the digit layout alone, not the calendar: 2020-13-45 matches.
 */
const DATE = /^\d{4}-\d{2}-\d{2}$/

describe('normalizeDateText', () => {
  // Month and day are padded but not range-checked, so 2020-13-45 passes through. Eight bare
  // digits are a date, as text or as a number, but nine are refused rather than cut. Long-term
  // words give empty text because they are carried by a separate flag.
  it.each([
    ['自 2020年3月5日', '2020-03-05'],
    ['2020 年 3 月 5 日', '2020-03-05'],
    ['2020.3.5', '2020-03-05'],
    ['2020/03/05', '2020-03-05'],
    ['2020-03-05 10:00:00', '2020-03-05'],
    ['2020-03-05T10:00:00Z', '2020-03-05'],
    ['20200305', '2020-03-05'],
    ['  2020-03-05  ', '2020-03-05'],
    ['有效期自2020-3-5起', '2020-03-05'],
    ['2020-13-45', '2020-13-45'],
    ['长期', ''],
    ['永久', ''],
    ['自 长期', ''],
    ['2020', ''],
    ['202003051', ''],
    [20200305, '2020-03-05'],
    [null, ''],
    [undefined, ''],
  ])('%j gives %j', (value, expected) => {
    expect(normalizeDateText(value)).toBe(expected)
  })
})

describe('validity periods', () => {
  // Only the end of the period is reported, so the start date of a range is dropped. Unrecognised
  // text such as 无 gives the same result as empty text.
  it.each([
    ['', { licenceEt: '', licenceLongTerm: 0 }],
    ['长期', { licenceEt: '', licenceLongTerm: 1 }],
    ['2020-01-01 至 2035-01-01', { licenceEt: '2035-01-01', licenceLongTerm: 0 }],
    ['2020-01-01到永久', { licenceEt: '', licenceLongTerm: 1 }],
    ['2035年1月1日', { licenceEt: '2035-01-01', licenceLongTerm: 0 }],
    ['长期有效', { licenceEt: '', licenceLongTerm: 1 }],
    ['无', { licenceEt: '', licenceLongTerm: 0 }],
  ])('parseLicenceEndText(%j)', (text, expected) => {
    expect(parseLicenceEndText(text)).toEqual(expected)
  })

  // A lone date is read as the end of the period, but a date directly followed by 长期 is read as
  // the start, even without a separator.
  it.each([
    ['2020-01-01至长期', { licenceSt: '2020-01-01', licenceEt: '', licenceLongTerm: 1 }],
    ['2020.01.01 到 2035.01.01', { licenceSt: '2020-01-01', licenceEt: '2035-01-01', licenceLongTerm: 0 }],
    ['2035-01-01', { licenceSt: '', licenceEt: '2035-01-01', licenceLongTerm: 0 }],
    ['永久', { licenceSt: '', licenceEt: '', licenceLongTerm: 1 }],
    ['2020-01-01长期', { licenceSt: '2020-01-01', licenceEt: '', licenceLongTerm: 1 }],
    ['至 2035-01-01', { licenceSt: '', licenceEt: '2035-01-01', licenceLongTerm: 0 }],
    ['未知', { licenceSt: '', licenceEt: '', licenceLongTerm: 0 }],
  ])('parseValidityRange(%j)', (text, expected) => {
    expect(parseValidityRange(text)).toEqual(expected)
  })

  // Unlike the two parsers above, this one leaves out what it did not find instead of giving empty
  // text or 0, so a caller can tell which parts the text held.
  it.each([
    ['', {}],
    ['长期', { longTerm: 1 }],
    ['2020-01-01 至 长期', { st: '2020-01-01', longTerm: 1 }],
    ['2020-01-01 至 2035-01-01', { st: '2020-01-01', et: '2035-01-01' }],
    ['2035-01-01', { et: '2035-01-01' }],
    ['2020/1/1~2030/1/1', { st: '2020-01-01', et: '2030-01-01' }],
    ['2020-01-01 — 永久', { st: '2020-01-01', longTerm: 1 }],
    ['没有日期', {}],
  ])('parseValidityText(%j)', (text, expected) => {
    expect(parseValidityText(text)).toEqual(expected)
  })

  // The long-term flag, as number or text, outranks an end date: 2020-01-01 and 2035-01-01 with
  // '1' end in 长期. A start without an end is written as the bare date, which parseValidityRange
  // would read as an end.
  it.each([
    ['2020-01-01', '', 1, '2020-01-01 至 长期'],
    ['', '', 1, '长期'],
    ['', '2035-01-01', 0, '2035-01-01'],
    [' 2020-01-01 ', ' 2035-01-01 ', '0', '2020-01-01 至 2035-01-01'],
    ['2020-01-01', '2035-01-01', '1', '2020-01-01 至 长期'],
    ['2020-01-01', '', 0, '2020-01-01'],
    ['', '', 0, ''],
  ])('formatValidityText(%j, %j, %j) gives %j', (s, e, f, expected) => {
    expect(formatValidityText(s, e, f)).toBe(expected)
  })
})

describe('mergeCertValidity', () => {
  // A present 0 settles the flag, so a later payeeCertLongTerm of 1 is ignored and the end date
  // stays. Null does not count as present. Whenever the flag comes out as 1 the end is emptied,
  // even if certEt held 2030-01-01.
  it.each([
    ['the first present flag decides', { certLongTerm: 0, payeeCertLongTerm: 1, certSt: '2020-01-01', certEt: '2030-01-01' }, { certSt: '2020-01-01', certEt: '2030-01-01', certLongTerm: 0 }],
    ['a null flag is skipped', { certLongTerm: null, payeeCertLongTermSettle: '1', certEt: '2030-01-01' }, { certSt: '', certEt: '', certLongTerm: 1 }],
    ['validTo 长期', { validFrom: '2020.1.1', validTo: '长期' }, { certSt: '2020-01-01', certEt: '', certLongTerm: 1 }],
    ['payee field names', { payeeCertStSettle: '20200101', payeeCertEtSettle: '2040/01/01' }, { certSt: '2020-01-01', certEt: '2040-01-01', certLongTerm: 0 }],
    ['the display text fills the gaps', { legalIdValid: '2020-01-01 至 2040-01-01' }, { certSt: '2020-01-01', certEt: '2040-01-01', certLongTerm: 0 }],
    ['own fields win over the display text', { certSt: '2019-01-01', idValid: '2020-01-01 至 2040-01-01' }, { certSt: '2019-01-01', certEt: '2040-01-01', certLongTerm: 0 }],
    ['a long-term display text empties the end', { certEt: '2040-01-01', idValid: '2020-01-01 至 长期' }, { certSt: '2020-01-01', certEt: '', certLongTerm: 1 }],
    ['nothing', null, { certSt: '', certEt: '', certLongTerm: 0 }],
  ])('%s', (_name, record, expected) => {
    expect(mergeCertValidity(record)).toEqual(expected)
  })

  // 永久 in validTo becomes the flag 1 with an empty end, just as 长期 does in the merge above.
  it('settlePayeeValidity renames the merged fields', () => {
    expect(settlePayeeValidity({ validFrom: '2020-01-01', validTo: '永久' })).toEqual({
      payeeCertStSettle: '2020-01-01',
      payeeCertEtSettle: '',
      payeeCertLongTermSettle: 1,
    })
  })

  // One filled field is enough. The text is tested for being non-blank, not for being a date, so '
  // x ' counts; a flag of 0 does not.
  it.each([
    [{ certSt: '2020-01-01' }, true],
    [{ certEt: ' x ' }, true],
    [{ certLongTerm: '1' }, true],
    [{ certLongTerm: 0, certSt: '  ' }, false],
    [undefined, false],
  ])('hasCertValidity(%j) is %s', (record, expected) => {
    expect(hasCertValidity(record)).toBe(expected)
  })
})

describe('completeSettleAccount', () => {
  // The bank and payee records hold different holder names, so the completed account shows which
  // of them is preferred.
  const upload = {
    bankOcr: { bankCardNo: '6222 0212 0204 1234', bankName: '中国工商银行', accountName: '卡上名' },
    payeeOcr: { name: '王晓明', payeeCertNo: '330106197202150417', idValid: '2017-06-20 至 长期', payeeCertStSettle: '2017-06-20', payeeCertLongTermSettle: 1 },
  }

  it('fills every empty field from the recognition records and the alternative names', () => {
    // An empty long-term flag counts as unfilled and is taken from the payee record. branchName,
    // mobileSettle and cnaps feed subBankName, reservePhone and ifsc, and the protocol-relative
    // letter address is completed with https in both letter fields.
    const c = completeSettleAccount({ branchName: '文三路支行', mobileSettle: '13912345678', cnaps: '102331000123', authLetter: '//cdn.example.com/auth.jpg', payeeCertLongTermSettle: '' }, upload)
    expect(c).toMatchObject({
      accountName: '王晓明',
      bankCardNo: '6222 0212 0204 1234',
      bankName: '中国工商银行',
      subBankName: '文三路支行',
      payeeCertNo: '330106197202150417',
      idValid: '2017-06-20 至 长期',
      payeeCertStSettle: '2017-06-20',
      payeeCertLongTermSettle: 1,
      reservePhone: '13912345678',
      authLetter: 'https://cdn.example.com/auth.jpg',
      authLetterUrl: 'https://cdn.example.com/auth.jpg',
      ifsc: '102331000123',
    })
    // This long-term payee has no end date, and the field is left unset rather than written as
    // empty text.
    expect(c.payeeCertEtSettle).toBeUndefined()
  })

  it('keeps what the draft holds and does not change the draft passed in', () => {
    const confirm = { accountName: '李四', bankCardNo: '6217000000000001', ifsc: '1', payeeCertStSettle: '2010-01-01', payeeCertEtSettle: '2030-01-01', payeeCertLongTermSettle: 0 }
    // A separate copy is needed: comparing confirm with itself could not reveal a change made in
    // place. The draft's flag of 0 counts as held, so the payee record's 1 does not replace it.
    const before = structuredClone(confirm)
    const c = completeSettleAccount(confirm, upload)
    expect(c).toMatchObject(before)
    expect(confirm).toEqual(before)
  })

  // The number 0 is treated as an unfilled card number and the search moves on to accountNo, while
  // the text '0' is accepted as a value.
  it.each([
    ['the number 0 is skipped', { bankCard: 0, accountNo: '6217000000000002' }, '6217000000000002'],
    ['the text 0 counts', { bankCard: '0', accountNo: '6217000000000002' }, '0'],
  ])('%s', (_name, confirm, bankCardNo) => {
    expect(completeSettleAccount(confirm, {}).bankCardNo).toBe(bankCardNo)
  })

  it('a letter that is not remote stays as the letter text; non-records count as empty', () => {
    expect(completeSettleAccount({ authLetterUrl: ' blob:local/1 ' }, null)).toMatchObject({ authLetter: 'blob:local/1' })
    // The exact match matters here: with no data at all, the three validity fields and authLetter
    // are still set, and no other field is added with a value.
    expect(completeSettleAccount('x', 'y')).toEqual({ payeeCertStSettle: '', payeeCertEtSettle: '', payeeCertLongTermSettle: 0, authLetter: '' })
  })
})

describe('length limits', () => {
  // The inputs exceed their limits, one by a single character: 51 digits become 50. Leading spaces
  // survive and use up part of the limit.
  it.each([
    [clipRegisterName, 'a'.repeat(60), 50],
    [clipRegisterCertNo, '9'.repeat(51), 50],
    [clipLegalName, '名'.repeat(25), 20],
  ])('%o cuts to its limit without trimming', (clip, value, limit) => {
    expect(clip(value)).toHaveLength(limit)
    expect(clip(`  ${'x'.repeat(3)}`)).toBe('  xxx')
    expect(clip(null)).toBe('')
  })

  // Spaces, hyphens, Chinese characters and the full-width colon are removed, while letters stay,
  // not just a closing X. The result is cut at 30, which leaves room beyond an 18-character
  // number.
  it.each([
    ['3301 0619-7202 15041X', '33010619720215041X'],
    ['a'.repeat(31), 'a'.repeat(30)],
    ['身份证：330106', '330106'],
    [undefined, ''],
  ])('cleanLegalIdNo(%j) gives %j', (value, expected) => {
    expect(cleanLegalIdNo(value)).toBe(expected)
  })
})

describe('code tables', () => {
  // Codes match as numbers or numeric text. 'toString' guards the lookup against names that plain
  // objects inherit, which would otherwise yield a function instead of an empty label.
  it.each([
    [1, '企业'],
    ['2', '个体工商户'],
    [3, '小微商户'],
    [4, '事业单位'],
    [5, ''],
    ['toString', ''],
    [null, ''],
  ])('merchantRegTypeLabel(%j) is %j', (code, label) => {
    expect(merchantRegTypeLabel(code)).toBe(label)
  })

  it.each([
    [1, '对公'],
    [' 2 ', '对私法人'],
    [3, '对私非法人'],
    [0, ''],
  ])('settleTypeLabel(%j) is %j', (code, label) => {
    expect(settleTypeLabel(code)).toBe(label)
  })

  // 对私 on its own is accepted as code 2, so turning that code back into a label gives 对私法人 rather
  // than the original text. 'constructor' is the inherited-name check for this direction.
  it.each([
    ['对公', 1],
    ['对私法人', 2],
    [' 对私 ', 2],
    ['对私非法人', 3],
    ['constructor', undefined],
    ['', undefined],
  ])('settleTypeCode(%j) is %j', (label, code) => {
    expect(settleTypeCode(label)).toBe(code)
  })
})

describe('resolveIdHolderLabel', () => {
  // Either the merchant type text or code 3 leads to 个人. regType is consulted only when
  // merchantRegTypeCode is absent or null: with 2 beside a regType of 3 the answer is 法人.
  it.each([
    [{ merchantType: '小微商户' }, '个人'],
    [{ merchantType: ' 小微企业（个人） ' }, '个人'],
    [{ merchantRegTypeCode: '3' }, '个人'],
    [{ merchantRegTypeCode: null, regType: 3 }, '个人'],
    [{ merchantRegTypeCode: 2, regType: 3 }, '法人'],
    [{ merchantRegTypeCode: 2, merchantType: '个体工商户' }, '法人'],
    [{ merchantRegTypeCode: 'three' }, '法人'],
  ])('a type draft %j gives %j', (draft, expected) => {
    expect(resolveIdHolderLabel(null, draft)).toBe(expected)
  })

  // The draft is kept as JSON text under circleOnboard_type. An empty storage and no storage at
  // all both fall back to 法人.
  it('reads the stored type draft when none is passed; no draft gives 法人', () => {
    expect(resolveIdHolderLabel(createMemoryStorage({ circleOnboard_type: '{"merchantType":"小微商户"}' }))).toBe('个人')
    expect(resolveIdHolderLabel(createMemoryStorage())).toBe('法人')
    expect(resolveIdHolderLabel()).toBe('法人')
  })
})

describe('properties', () => {
  // Random strings would rarely resemble a date, so real layouts with four kinds of separator are
  // mixed in. Days run to 31 in any month, which is fine because only the shape is checked.
  const dateLike = fc.oneof(
    fc.string(),
    fc.tuple(fc.integer({ min: 1900, max: 2100 }), fc.integer({ min: 1, max: 12 }), fc.integer({ min: 1, max: 31 }), fc.constantFrom('-', '/', '.', '年'))
      .map(([y, m, d, sep]) => (sep === '年' ? `${y}年${m}月${d}日` : `${y}${sep}${m}${sep}${d}`)),
    fc.constantFrom('长期', '永久', '自 2020-01-01', '20200101'),
  )
  const anyValue = fc.oneof(dateLike, fc.anything())

  it('normalizeDateText never throws, gives the date shape or empty, and is idempotent', () => {
    fc.assert(
      fc.property(anyValue, (v) => {
        const once = normalizeDateText(v)
        return (once === '' || DATE.test(once)) && normalizeDateText(once) === once
      }),
    )
  })

  it('the period parsers never throw and give dates in shape, with no end beside a long-term flag', () => {
    fc.assert(
      fc.property(anyValue, (v) => {
        const end = parseLicenceEndText(v)
        const range = parseValidityRange(v)
        const text = parseValidityText(v)
        // The text parser may leave st and et out, so they are replaced by empty text before the
        // shape check.
        const dates = [end.licenceEt, range.licenceSt, range.licenceEt, text.st ?? '', text.et ?? '']
        return (
          dates.every((d) => d === '' || DATE.test(d)) &&
          (end.licenceLongTerm === 0 || end.licenceEt === '') &&
          (range.licenceLongTerm === 0 || range.licenceEt === '')
        )
      }),
    )
  })

  it('a display text made from a period parses back to that period', () => {
    // Invalid dates are excluded because toISOString throws on them, and the year bounds keep its
    // output at four-digit years, so the first ten characters are the date. Start and end are
    // drawn independently, so a start after its end must survive as well.
    const date = fc.date({ min: new Date(1950, 0, 1), max: new Date(2099, 11, 31), noInvalidDate: true }).map((d) => d.toISOString().slice(0, 10))
    fc.assert(
      fc.property(date, date, fc.boolean(), (s, e, longTerm) => {
        const text = formatValidityText(s, e, longTerm ? 1 : 0)
        const back = parseValidityRange(text)
        // In the long-term case the generated end never reaches the text, so the parsed end must
        // be empty instead of e.
        return back.licenceSt === s && back.licenceEt === (longTerm ? '' : e) && back.licenceLongTerm === (longTerm ? 1 : 0)
      }),
    )
  })

  it('mergeCertValidity of its own result gives the same result', () => {
    // With no required keys, records also arrive with fields left out, which exercises the
    // fallback from one source to the next.
    const record = fc.record(
      {
        certSt: anyValue, certEt: anyValue, certLongTerm: anyValue, payeeCertLongTerm: anyValue, validFrom: anyValue,
        validTo: anyValue, legalIdValid: anyValue, idValid: anyValue, payeeCertStSettle: anyValue,
      },
      { requiredKeys: [] },
    )
    fc.assert(
      fc.property(fc.oneof(record, fc.anything()), (r) => {
        const once = mergeCertValidity(r)
        // Comparing the JSON text also demands the same key order. A merge whose output it could
        // not read back under its own field names would fail here.
        return JSON.stringify(mergeCertValidity(once)) === JSON.stringify(once)
      }),
    )
  })

  it('completing a completed account changes nothing', () => {
    // 0 and null are included because they are values the completion may treat as unfilled, unlike
    // a non-empty string.
    const text = fc.oneof(fc.string(), fc.constant(''), fc.constant(0), fc.constant(null), dateLike)
    const confirm = fc.record(
      {
        accountName: text, bankCardNo: text, bankCard: text, bankName: text, subBankName: text, branchName: text, payeeCertNo: text,
        idValid: text, payeeCertStSettle: text, payeeCertEtSettle: text, payeeCertLongTermSettle: fc.oneof(text, fc.constantFrom(0, 1, '1')),
        reservePhone: text, mobileSettle: text, authLetter: text, authLetterUrl: fc.oneof(text, fc.webUrl()), ifsc: text, cnaps: text,
      },
      { requiredKeys: [] },
    )
    const upload = fc.record({ bankOcr: fc.oneof(fc.anything(), fc.record({ bankCardNo: text, bankName: text, accountName: text })), payeeOcr: fc.oneof(fc.anything(), fc.record({ name: text, payeeCertNo: text, idValid: text, validFrom: text, validTo: text })) }, { requiredKeys: [] })
    fc.assert(
      fc.property(fc.oneof(confirm, fc.anything()), fc.oneof(upload, fc.anything()), (c, u) => {
        // The same upload is passed both times, so a field that the first pass left open although
        // a source was available would be filled by the second and show up as a difference.
        const once = completeSettleAccount(c, u)
        return JSON.stringify(completeSettleAccount(once, u)) === JSON.stringify(once)
      }),
    )
  })

  it('clipping and cleaning never throw, keep their limits and are idempotent', () => {
    fc.assert(
      fc.property(fc.anything(), (v) => {
        // Pairs each function with its limit in string length. Running it on its own output also
        // shows that the cut does not leave something a second pass would still remove.
        const checks: [(x: unknown) => string, number][] = [[clipRegisterName, 50], [clipRegisterCertNo, 50], [clipLegalName, 20], [cleanLegalIdNo, 30]]
        return checks.every(([f, limit]) => {
          const once = f(v)
          return once.length <= limit && f(once) === once
        })
      }),
    )
  })
})
