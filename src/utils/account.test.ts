/*
 * Runs the account helpers against tables of inputs and expected results, and the resend countdown
 * against a fake clock. Each countdown case builds its own clock, a list of reported seconds and a
 * countdown that writes to that list. Time moves only when a case advances the clock, so the list
 * shows exactly which seconds were reported, and the clock's pending count shows whether a timer
 * was left behind.
 */
import { describe, expect, it } from 'vitest'
import { createFakeClock } from '../platform/clock'
import { createMemoryStorage } from '../platform/storage'
import {
  PASSWORD_CLASSES_TEXT,
  PASSWORD_LENGTH_TEXT,
  PASSWORD_SPECIALS,
  checkPasswordRule,
  createCountdown,
  extractCodeToken,
  formatPhoneGroups,
  readStoredRecord,
} from './account'

describe('checkPasswordRule', () => {
  const tooShort = { ok: false, message: PASSWORD_LENGTH_TEXT }
  const oneClass = { ok: false, message: PASSWORD_CLASSES_TEXT }
  // Length is checked before the classes, so a text that fails both gets the length message. The
  // last row has 7 characters and passes the length, but its digit is the only class it has.
  it.each([
    ['5 characters, two classes', 'abc12', tooShort],
    ['6 characters, two classes', 'abc123', { ok: true }],
    ['20 characters', 'Abcdefghij0123456789', { ok: true }],
    ['21 characters', 'Abcdefghij0123456789x', tooShort],
    ['nothing', undefined, tooShort],
    ['lower case only', 'abcdef', oneClass],
    ['upper case only', 'ABCDEFGH', oneClass],
    ['digits only', '12345678', oneClass],
    ['specials only', '!@#$%^&*', oneClass],
    ['upper and lower', 'AbcDef', { ok: true }],
    ['digits and a special', '12345~', { ok: true }],
    ['lower and a bracket', 'abcde[', { ok: true }],
    ['blanks count for length only', 'abc def', oneClass],
    ['Chinese characters count for length only', '密码密码ab', oneClass],
    ['punctuation outside the set does not count', 'abcdef"<>', oneClass],
    ['a backslash is outside the set', 'abcdef\\', oneClass],
    ['six Chinese characters and a digit', '岚栖汇岚栖汇1', oneClass],
  ])('%s', (_name, value, expected) => {
    expect(checkPasswordRule(value)).toEqual(expected)
  })

  it('every character of the special set counts as a class of its own', () => {
    // The loop below would pass on an empty set, so the size is fixed first.
    expect(PASSWORD_SPECIALS).toHaveLength(25)
    // Five lower-case letters give one class, so the sixth character must both reach the minimum
    // length and supply the second class.
    for (const c of PASSWORD_SPECIALS) expect(checkPasswordRule(`abcde${c}`)).toEqual({ ok: true })
  })
})

describe('extractCodeToken', () => {
  it.each([
    ['nothing', undefined, ''],
    ['null', null, ''],
    ['a text', '  tok-1 ', 'tok-1'],
    ['codeToken', { codeToken: 'a', token: 'b' }, 'a'],
    ['code_token', { code_token: ' b ' }, 'b'],
    ['token', { token: 7 }, '7'],
    ['a null codeToken is skipped', { codeToken: null, token: 'c' }, 'c'],
    ['an empty codeToken is present and ends the search', { codeToken: '', token: 'c' }, ''],
    ['an object without a token', { id: 1 }, ''],
    ['a number', 12345, ''],
  ])('%s', (_name, data, expected) => {
    expect(extractCodeToken(data)).toBe(expected)
  })
})

describe('formatPhoneGroups', () => {
  // Everything but digits is removed before counting: the dashed number has 11 digits left and is
  // grouped, the 7-digit one is not.
  it.each([
    ['13800000001', '138 0000 0001'],
    ['1380000', '1380000'],
    ['138-0000-0001', '138 0000 0001'],
  ])('%s shows as %s', (phone, shown) => expect(formatPhoneGroups(phone)).toBe(shown))
})

describe('readStoredRecord', () => {
  it.each([
    ['missing', undefined, null],
    ['not JSON', '{oops', null],
    ['a list', '[1]', null],
    ['a text', '"x"', null],
    ['an object', '{"phone":"1"}', { phone: '1' }],
  ])('%s', (_name, raw, expected) => {
    // The missing case leaves the key out of the storage altogether.
    const storage = createMemoryStorage(raw === undefined ? {} : { k: raw })
    expect(readStoredRecord(storage, 'k')).toEqual(expected)
  })
})

describe('createCountdown', () => {
  function setup() {
    const clock = createFakeClock()
    const seen: number[] = []
    return { clock, seen, countdown: createCountdown(clock, (n) => seen.push(n)) }
  }

  it('counts from 60 to 0 once a second and then stops its timer', async () => {
    const { clock, seen, countdown } = setup()
    countdown.start()
    await clock.advance(3000)
    // start() reports the 60 itself; the other three come from the ticks at 1, 2 and 3 seconds.
    expect(seen).toEqual([60, 59, 58, 57])
    await clock.advance(57000)
    expect(seen.at(-1)).toBe(0)
    expect(countdown.isRunning()).toBe(false)
    // The tick that reports 0 also clears the interval; otherwise it would go on reporting 0 every
    // second.
    expect(clock.pending()).toBe(0)
  })

  it('a paused countdown resumes at the second the deadline gives', async () => {
    const { clock, seen, countdown } = setup()
    countdown.start()
    countdown.pause()
    await clock.advance(20000)
    expect(seen).toEqual([60])
    countdown.resume()
    // The deadline stayed at 60 seconds while 20 passed, so resume() reports 40 at once, without
    // waiting for a tick.
    expect(seen.at(-1)).toBe(40)
    await clock.advance(45000)
    expect(seen.at(-1)).toBe(0)
    expect(countdown.isRunning()).toBe(false)
  })

  it('resuming after the deadline has passed shows 0 and starts nothing', async () => {
    const { clock, seen, countdown } = setup()
    countdown.start()
    countdown.pause()
    await clock.advance(61000)
    countdown.resume()
    // At 61 seconds the deadline is 1 second past; the negative remainder is raised to 0, and no
    // interval is started for it.
    expect(seen.at(-1)).toBe(0)
    expect(clock.pending()).toBe(0)
  })

  it('stop ends at 0 at once', () => {
    const { clock, seen, countdown } = setup()
    countdown.start()
    countdown.stop()
    expect(seen).toEqual([60, 0])
    expect(clock.pending()).toBe(0)
  })
})
