// Every phone field keeps only digits, so a pasted "138 0000 0001" is the number, not "138 0000 00".
import { describe, expect, it } from 'vitest'
import { createTestContext } from '../testing/context'
import type { AppContext } from '../context'
import { createLoginScreen } from './index/index.model'
import { createForgotPhoneScreen } from './forgot-password/phone.model'
import { createChangePhoneScreen } from './mine/change-phone.model'
import { createBindBankScreen } from './bind-bank/index.model'
import { createBasicExtraScreen } from './circle-store-onboard/basic-extra.model'
import { createSettleConfirmScreen } from './circle-store-onboard/settle-confirm.model'

/**
 * Each entry pairs a label for the test title with an opener that builds one screen and returns a
 * way to type into its phone field and to read it back. `value` is a function, so it reads the
 * state after the input and not a text taken when the screen was built. The two wizard screens
 * take the field name before the text, so their openers wrap the handler.
 */
const FIELDS: [string, (ctx: AppContext) => { input: (v: string) => void; value: () => string }][] = [
  ['log-in', (ctx) => { const s = createLoginScreen(ctx); return { input: s.onPhoneInput, value: () => s.state.phone } }],
  ['forgotten password', (ctx) => { const s = createForgotPhoneScreen(ctx); return { input: s.onPhoneInput, value: () => s.state.phone } }],
  ['phone change', (ctx) => { const s = createChangePhoneScreen(ctx); return { input: s.onPhoneInput, value: () => s.state.phone } }],
  ['bank card reserved phone', (ctx) => { const s = createBindBankScreen(ctx); return { input: s.onPhoneInput, value: () => s.state.form.phone } }],
  ['wizard contact mobile', (ctx) => { const s = createBasicExtraScreen(ctx); return { input: (v) => s.onInput('contactPhone', v), value: () => s.state.form.contactPhone } }],
  ['wizard bank reserved phone', (ctx) => { const s = createSettleConfirmScreen(ctx); return { input: (v) => s.onFieldInput('reservePhone', v), value: () => s.state.form.reservePhone } }],
]

describe.each(FIELDS)('the %s phone field', (_, open) => {
  // After the non-digits are gone, 11 digits are kept: 1380000000123 loses its last two. The +86
  // has to go before that cut, or the first 11 digits would be 86138000000.
  it.each([
    ['138 0000 0001', '13800000001'],
    ['138-0000-0001', '13800000001'],
    ['\u00a0138\t0000\u30000001 ', '13800000001'],
    ['1380000000123', '13800000001'],
    ['138a0', '1380'],
    ['+86 138 0000 0001', '13800000001'],
    ['', ''],
  ])('given %j keeps %j', (typed, kept) => {
    // A new context and screen for each row, so no input carries over.
    const field = open(createTestContext().ctx)
    field.input(typed)
    expect(field.value()).toBe(kept)
  })
})
