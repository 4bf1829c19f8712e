/*
 * Runs the exported checks over tables of accepted and refused values, and over random numbers
 * generated by fast-check. Rows for a check compare the whole result, so both the message and the
 * choice between blocking and warning are pinned, and null means nothing to report. The property
 * tests complete a random body with the module's own check-character helper, then alter one
 * character and expect a refusal. Literal numbers in the tables also catch a mistake that helper
 * and validator would share. Rules that depend on the date receive a constant day, so results do
 * not follow the clock.
 */
import { describe, expect, it } from 'vitest'
import fc from 'fast-check'
import {
  cardDigits,
  checkCardNo,
  checkCreditCode,
  checkEmail,
  checkIdNumber,
  checkIdValidity,
  checkLicenceValidity,
  checkMobile,
  checkPersonName,
  checkWebsite,
  creditCodeCheckChar,
  idCheckChar,
  isCreditCode,
  isIdNumber,
  luhnCheckDigit,
  luhnValid,
  phoneDigits,
  servicePhoneChars,
} from './index'

/**
 * Rows sit right at this day: an end of 2026-12-24 has expired, an end on the day itself has not,
 * and a birth on 2026-12-26 is refused. Moving it means moving those rows too.
 */
const TODAY = '2026-12-25'
/**
 * Expected messages are written out in the rows instead of read from CHECK_TEXTS, so an edited
 * text fails here.
 */
const blocks = (message: string) => ({ message, blocks: true })
const warns = (message: string) => ({ message, blocks: false })

// Codes published on business registers and in the standard's own text.
const VALID_CREDIT_CODES = [
  '91350100M000100Y43',
  '91330100716105852F',
  '91440300708461136T',
  '914403001922038216',
  '91110108551385082Q',
  '91310000775785552L',
  '911100001000044477',
]

describe('unified social credit code', () => {
  // For 91350100M000100Y43 the weighted values of the first 17 characters sum to 1640; 1640 % 31
  // is 28, and 31 - 28 gives index 3, the final 3.
  it.each(VALID_CREDIT_CODES)('%s passes', (code) => {
    expect(checkCreditCode(code)).toBeNull()
    expect(checkCreditCode(` ${code.toLowerCase()} `)).toBeNull()
  })

  // Wrong lengths and the letters I, O, S, V and Z stop at the shape test. Authority 0 has no
  // entry, so its list of types is empty; authority 9 issues types 1, 2 and 3 only.
  it.each([
    ['wrong check character', '92330106MA2H3K7X1Q'],
    ['17 characters', '91350100M000100Y4'],
    ['19 characters', '91350100M000100Y433'],
    ['an I, outside the alphabet', '91350100M000100I43'],
    ['an O', '91350100O000100Y43'],
    ['an S', '9135010SM000100Y43'],
    ['a V', '91350100M000V00Y43'],
    ['a Z', '91350100M0001Z0Y43'],
    ['unknown authority 0', '01350100M000100Y43'],
    ['type 4 under the market authority', '94350100M000100Y43'],
    ['letters in the region code', '913A0100M000100Y43'],
  ])('%s is refused', (_, code) => {
    expect(checkCreditCode(code)).toEqual(blocks('统一社会信用代码校验失败，请核对'))
  })

  it('an empty value is left to the required check', () => {
    expect(checkCreditCode('  ')).toBeNull()
  })

  const alphabet = '0123456789ABCDEFGHJKLMNPQRTUWXY'
  const body = fc
    .tuple(
      fc.constantFrom('11', '51', '91', '92', '93', 'N1', 'Y1'),
      fc.stringMatching(/^\d{6}$/),
      fc.array(fc.constantFrom(...alphabet), { minLength: 9, maxLength: 9 }).map((a) => a.join('')),
    )
    .map(([head, region, rest]) => head + region + rest)

  // A single change is always caught because 31 is prime, no weight is a multiple of it, and two
  // different character values differ by less than 31. The position runs from 0 to 17, so the
  // check character itself is altered too.
  it('any body completed with its check character is valid, and changing any one character breaks it', () => {
    fc.assert(
      fc.property(body, fc.nat(17), fc.constantFrom(...alphabet), (b, at, c) => {
        const code = b + creditCodeCheckChar(b)
        expect(isCreditCode(code)).toBe(true)
        // Discards runs where the replacement equals the character already there, since the code
        // would then stay valid.
        fc.pre(code[at] !== c)
        expect(isCreditCode(code.slice(0, at) + c + code.slice(at + 1))).toBe(false)
      }),
    )
  })
})

describe('identity card number', () => {
  it.each([
    ['the standard example', '11010519491231002X'],
    ['the standard example born 1880', '440524188001010014'],
    ['a lower-case x counts as X', '11010519491231002x'],
    ['a Hangzhou number', '330106197202150413'],
  ])('%s passes', (_, id) => {
    expect(checkIdNumber(id, TODAY)).toBeNull()
  })

  // Each number but the first carries its right check character, so only the named rule fails.
  const withCheck = (first17: string) => first17 + idCheckChar(first17)
  // 33010619720215041 has the weighted sum 207; 207 % 11 is 9, which selects 3, so the X in the
  // first row is wrong. The 17-character row and the misplaced X already fail the shape test.
  it.each([
    ['wrong check character', '33010619720215041X'],
    ['17 characters', '33010619720215041'],
    ['an X not at the end', '3301061972021504X3'],
    ['no such province', withCheck('99010619720215041')],
    ['30 February', withCheck('33010619720230041')],
    ['born after today', withCheck('33010620261226041')],
  ])('%s is refused', (_, id) => {
    expect(checkIdNumber(id, TODAY)).toEqual(blocks('身份证号校验失败，请核对'))
  })

  it('changing any one character of a valid number breaks it', () => {
    // The parts add up to 2 + 4 + 8 + 3 = 17 digits. Births stay within 1900 to 2020, before
    // TODAY, and invalid dates are excluded because toISOString throws on them.
    const first17 = fc
      .tuple(fc.constantFrom('11', '33', '44', '65', '81'), fc.stringMatching(/^\d{4}$/), fc.date({ min: new Date('1900-01-01'), max: new Date('2020-12-31'), noInvalidDate: true }), fc.stringMatching(/^\d{3}$/))
      .map(([p, c, d, seq]) => `${p}${c}${d.toISOString().slice(0, 10).replace(/-/g, '')}${seq}`)
    fc.assert(
      fc.property(first17, fc.nat(17), fc.constantFrom(...'0123456789X'), (b, at, c) => {
        const id = b + idCheckChar(b)
        expect(isIdNumber(id, TODAY)).toBe(true)
        fc.pre(id[at] !== c)
        expect(isIdNumber(id.slice(0, at) + c + id.slice(at + 1), TODAY)).toBe(false)
      }),
    )
  })
})

describe('identity card validity', () => {
  // Born 1972-02-15: 45 on 2017-06-20, 46 from 2018-02-15 on.
  const ID = '330106197202150413'
  // The holder's age is taken at the start date, not today. The expired row spans exactly 20
  // years, so only its end date can decide it. Without a number, any of 5, 10 or 20 years is
  // accepted.
  it.each([
    ['20 years at 45', { start: '2017-06-20', end: '2037-06-20', longTerm: false, idNumber: ID }, null],
    ['20 years ending the day before', { start: '2017-06-20', end: '2037-06-19', longTerm: false, idNumber: ID }, null],
    ['without end at 46', { start: '2018-06-20', end: '', longTerm: true, idNumber: ID }, null],
    ['without end at 45', { start: '2017-06-20', end: '', longTerm: true, idNumber: ID }, warns('身份证有效期与签发年限不符，请核对')],
    ['10 years at 45', { start: '2017-06-20', end: '2027-06-20', longTerm: false, idNumber: ID }, warns('身份证有效期与签发年限不符，请核对')],
    ['7 years, number unknown', { start: '2020-01-01', end: '2027-01-01', longTerm: false }, warns('身份证有效期与签发年限不符，请核对')],
    ['10 years, number unknown', { start: '2020-01-01', end: '2030-01-01', longTerm: false }, null],
    ['expired yesterday', { start: '2006-12-24', end: '2026-12-24', longTerm: false, idNumber: ID }, blocks('身份证已过期')],
    ['ends today', { start: '2006-12-25', end: TODAY, longTerm: false, idNumber: ID }, null],
    ['end before start', { start: '2030-01-01', end: '2029-01-01', longTerm: false }, blocks('身份证有效期开始日期须早于结束日期')],
    ['no dates yet', { start: '', end: '', longTerm: false }, null],
  ])('%s', (_, validity, expected) => {
    expect(checkIdValidity(validity, TODAY)).toEqual(expected)
  })
})

describe('business licence validity', () => {
  // The long-term flag wins over a date that has passed, and an empty end without the flag gives
  // null, as there is nothing to compare yet.
  it.each([
    [{ end: '2026-12-24', longTerm: false }, blocks('营业执照已过期')],
    [{ end: TODAY, longTerm: false }, null],
    [{ end: '', longTerm: true }, null],
    [{ end: '2001-01-01', longTerm: true }, null],
    [{ end: '', longTerm: false }, null],
  ])('%j', (validity, expected) => {
    expect(checkLicenceValidity(validity, TODAY)).toEqual(expected)
  })
})

describe('bank card number', () => {
  // Only whitespace is removed before the shape test, so letters and a 20th digit block here,
  // although cardDigits would drop them while typing.
  it.each([
    ['a Visa test number', '4111111111111111', null],
    ['an ICBC debit card', '6222021202041234569', null],
    ['blanks between groups', '6222 0212 0204 1234 569', null],
    ['12 digits, Luhn-valid', '123456789015', null],
    ['Luhn digit wrong', '6222021202041234567', warns('请核对银行卡号')],
    ['11 digits', '62220212020', blocks('银行卡号应为12-19位数字')],
    ['20 digits', '62220212020412345690', blocks('银行卡号应为12-19位数字')],
    ['letters', '6222abc02120204', blocks('银行卡号应为12-19位数字')],
  ])('%s', (_, card, expected) => {
    expect(checkCardNo(card)).toEqual(expected)
  })

  // luhnValid sets no length limit, so 11 digits will do. In 79927398713 every second digit from
  // the right is doubled, less 9 when above 9, and the sum is 70; ending in 0 instead of 3 makes
  // it 67.
  it.each([
    ['79927398713', true],
    ['79927398710', false],
    ['4111111111111112', false],
  ])('Luhn of %s is %s', (digits, valid) => {
    expect(luhnValid(digits)).toBe(valid)
  })

  // Bodies of 11 to 18 digits plus the check digit cover exactly the accepted 12 to 19. Adding 1
  // to 9 modulo 10 always yields a different digit, so no run needs discarding.
  it('the Luhn digit completes any body, and a changed digit is caught', () => {
    fc.assert(
      fc.property(fc.stringMatching(/^\d{11,18}$/), fc.nat(), fc.integer({ min: 1, max: 9 }), (body, at, plus) => {
        const card = body + luhnCheckDigit(body)
        expect(checkCardNo(card)).toBeNull()
        const i = at % card.length
        const changed = card.slice(0, i) + String((Number(card[i]) + plus) % 10) + card.slice(i + 1)
        expect(luhnValid(changed)).toBe(false)
      }),
    )
  })
})

describe('input hygiene', () => {
  // After a plus sign the 86 goes at any length, so +86 1380 keeps 1380. A bare 86 goes only when
  // more than 11 digits are present and a mobile prefix follows; otherwise extra digits are cut
  // from the end.
  it.each([
    ['+86 138 0000 0001', '13800000001'],
    ['+86-13800000001', '13800000001'],
    ['0086 138 0000 0001', '13800000001'],
    ['8613800000001', '13800000001'],
    ['139 1234 5678', '13912345678'],
    [' 139 1234 5678 ', '13912345678'],
    ['abcdefghijk', ''],
    ['+86 1380', '1380'],
    ['1380000000123', '13800000001'],
  ])('a mobile field given %j keeps %j', (typed, kept) => {
    expect(phoneDigits(typed)).toBe(kept)
  })

  // Hyphens survive, but other separators vanish, so an extension digit runs on from the number.
  // Removing +86 does not put back the area code's leading 0.
  it.each([
    ['0571-8765 1234', '0571-87651234'],
    ['+86 571 8765 1234', '57187651234'],
    ['400-800-1234 转 2', '400-800-12342'],
  ])('a service phone given %j keeps %j', (typed, kept) => {
    expect(servicePhoneChars(typed)).toBe(kept)
  })

  it.each([
    ['6222 abc 0212-0204 😀', '622202120204'],
    ['6222 0212 0204 1234 5690 1', '6222021202041234569'],
  ])('a card field given %j keeps %j', (typed, kept) => {
    expect(cardDigits(typed)).toBe(kept)
  })
})

describe('mobile numbers', () => {
  // The second digit must be 3 to 9, which refuses 123… and 110… despite their 11 digits.
  it.each([
    ['13800000001', null],
    ['19912345678', null],
    ['12345678901', blocks('请输入正确的手机号')],
    ['11012345678', blocks('请输入正确的手机号')],
    ['1380000000', blocks('请输入正确的手机号')],
    ['', null],
  ])('%j', (phone, expected) => {
    expect(checkMobile(phone)).toEqual(expected)
  })
})

describe('names', () => {
  // A middle dot is accepted only between two Chinese parts, so a leading one warns. Names never
  // block.
  it.each([
    ['王晓明', null],
    [' 王晓明 ', null],
    ['阿卜杜·热合曼', null],
    ['John Smith', null],
    ['王晓明1', warns('姓名含数字或符号，请核对')],
    ['张三!', warns('姓名含数字或符号，请核对')],
    ['·热合曼', warns('姓名含数字或符号，请核对')],
  ])('%j', (name, expected) => {
    expect(checkPersonName(name)).toEqual(expected)
  })
})

describe('website and e-mail', () => {
  // The scheme is matched in either case and labels may be non-Latin, but a host other than
  // localhost needs a dot.
  it.each([
    ['https://www.lanqixiaoguan.example', null],
    ['http://shop.example.com/a?b=1', null],
    ['HTTPS://例子.中国', null],
    ['www.example.com', blocks('请输入正确的网站地址（以http://或https://开头）')],
    ['ftp://example.com', blocks('请输入正确的网站地址（以http://或https://开头）')],
    ['https://example', blocks('请输入正确的网站地址（以http://或https://开头）')],
    ['https://exa mple.com', blocks('请输入正确的网站地址（以http://或https://开头）')],
  ])('website %j', (site, expected) => {
    expect(checkWebsite(site)).toEqual(expected)
  })

  // a..b fits the main pattern, which allows dots in the local part; a second test refuses
  // doubled, leading and trailing dots there.
  it.each([
    ['service@lanqixiaoguan.example', null],
    ['a.b+c@mail.example.com', null],
    ['service@', blocks('请输入正确的邮箱地址')],
    ['service.example.com', blocks('请输入正确的邮箱地址')],
    ['a..b@example.com', blocks('请输入正确的邮箱地址')],
    ['a@b', blocks('请输入正确的邮箱地址')],
  ])('e-mail %j', (mail, expected) => {
    expect(checkEmail(mail)).toEqual(expected)
  })
})
