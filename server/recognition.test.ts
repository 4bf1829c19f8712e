/*
 * Checks that the numbers and dates made up for recognised pictures, and those in the seeded
 * applications, pass the same validation functions the app uses. The first group feeds random
 * bytes through seedOf into the field generators with fast-check; the second runs each seeded
 * application through the whole set of checks. A check returns null when it has nothing to object
 * to.
 */
import { describe, expect, it } from 'vitest'
import fc from 'fast-check'
import { bankCardFields, businessLicenceFields, idCardFields, seedOf } from './data/recognition'
import { seedApplications } from './seed-applications'
import type { UserRecord } from './state'
import { checkCardNo, checkCreditCode, checkEmail, checkIdNumber, checkIdValidity, checkLicenceValidity, checkMobile, checkWebsite, localDate } from '../src/utils/validation'
import { normalizeDateText, parseLicenceEndText } from '../src/utils/onboarding'
import { DEMO_USER_IDS } from './data/demo-ids'

/**
 * Any 1 to 64 bytes stand for a picture; only the seed derived from them reaches the generators.
 */
const picture = fc.uint8Array({ minLength: 1, maxLength: 64 }).map((a) => seedOf(Buffer.from(a)))
const today = localDate(Date.now())

// Whatever picture is sent, what comes back passes the checks the wizard applies.
describe('recognised numbers', () => {
  it('licences carry a valid credit code and a period not yet over', () => {
    fc.assert(
      fc.property(picture, (seed) => {
        const f = businessLicenceFields(seed)
        expect(checkCreditCode(f.creditCode)).toBeNull()
        // The period is one text, so its end is parsed first: it gives either an end date or the
        // long-term flag 1, and the check accepts either form.
        const end = parseLicenceEndText(f.validPeriod)
        expect(checkLicenceValidity({ end: end.licenceEt, longTerm: end.licenceLongTerm === 1 }, today)).toBeNull()
      }),
    )
  })

  it('an identity card read from two pictures has a valid number and a period its holder is issued', () => {
    fc.assert(
      fc.property(picture, picture, (front, back) => {
        // Front and back come from independent seeds, as two separate uploads would. Any pairing
        // must fit, because the check weighs the period on the back against the identity number on
        // the front.
        const portrait = idCardFields(front, 'front')
        const emblem = idCardFields(back, 'back')
        expect(checkIdNumber(portrait.idNumber, today)).toBeNull()
        const validity = { start: normalizeDateText(emblem.validFrom), end: normalizeDateText(emblem.validTo), longTerm: false, idNumber: portrait.idNumber }
        expect(checkIdValidity(validity, today)).toBeNull()
      }),
    )
  })

  it('bank cards pass the Luhn check', () => {
    fc.assert(
      fc.property(picture, (seed) => {
        expect(checkCardNo(bankCardFields(seed).cardNo)).toBeNull()
      }),
    )
  })
})

describe('seeded applications', () => {
  // Only the fields given here are filled in; the cast stands in for full user records.
  const owners = ['13800000001', '13800000002'].map((phone) => ({ userId: DEMO_USER_IDS[phone], phone, circleLeader: {} }) as unknown as UserRecord)
  // Runs while the tests are being collected, since it.each needs its rows before any test starts.
  const seeded = seedApplications(owners, Date.now())

  it.each(seeded.map((a) => [a.storeName, a.fields] as const))('%s passes every number check', (_, f) => {
    // A field that is absent is read as an empty text, so every check receives a string.
    const at = (k: string) => String(f[k] ?? '')
    const found = [
      checkCreditCode(at('licenceNo')),
      checkLicenceValidity({ end: at('licenceEt'), longTerm: at('licenceLongTerm') === '1' }, today),
      checkIdNumber(at('legalCertNo'), today),
      checkIdValidity({ start: at('certSt'), end: at('certEt'), longTerm: at('certLongTerm') === '1', idNumber: at('legalCertNo') }, today),
      checkIdNumber(at('payeeCertNo'), today),
      checkIdValidity({ start: at('payeeCertStSettle'), end: at('payeeCertEtSettle'), longTerm: at('payeeCertLongTermSettle') === '1', idNumber: at('payeeCertNo') }, today),
      checkCardNo(at('accountNo')),
      checkMobile(at('contactMobile')),
      checkMobile(at('mobileSettle')),
      checkEmail(at('email')),
      checkWebsite(at('website')),
    ]
    expect(seeded.length).toBeGreaterThan(0)
    // Passing checks leave null and are filtered out, so a failure shows all the complaints about
    // an application at once.
    expect(found.filter(Boolean)).toEqual([])
  })
})
