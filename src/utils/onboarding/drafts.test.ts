/*
 * Checks the wizard's draft store: reading, writing and clearing drafts, normalising the
 * application id, printing the save time and summing up what is held. Raw texts are put into an
 * in-memory storage, and `faultyStorage` wraps one so that chosen keys fail, which shows which
 * failures are swallowed and which reach the caller. Fixed clocks and dates built from local parts
 * keep the expected stamps and texts exact. The closing properties repeat the reading and id rules
 * on generated values.
 */
import { describe, expect, it } from 'vitest'
import fc from 'fast-check'
import { createBrowserStorage, createMemoryStorage, type StoragePort } from '../../platform/storage'
import {
  ONBOARD_ALL_KEYS,
  ONBOARD_KEYS,
  ONBOARD_STEP_DRAFT_KEYS,
  clearOnboardingDrafts,
  extractApplicationId,
  formatSavedTime,
  getOnboardingDraftSummary,
  readDraft,
  readStoredApplicationId,
  storeApplicationId,
  writeDraft,
} from './drafts'

const clockAt = (ms: number) => ({ now: () => ms })

/** The browser adapter over a device storage whose chosen operations fail, to check the failure rules. */
function faultyStorage(base: StoragePort, fails: { get?: string[]; set?: string[]; remove?: string[] }): StoragePort {
  // Each operation throws only for the keys listed for it and passes the rest to `base`, so a test
  // can fail one key and still inspect `base` directly.
  const device = {
    getItem: (k: string) => {
      if (fails.get?.includes(k)) throw new Error('read')
      return base.getItem(k)
    },
    setItem: (k: string, v: string) => {
      // The `writeDraft` failure case looks for this text in the error it catches.
      if (fails.set?.includes(k)) throw new Error('write')
      base.setItem(k, v)
    },
    removeItem: (k: string) => {
      if (fails.remove?.includes(k)) throw new Error('remove')
      base.removeItem(k)
    },
    clear: () => base.clear(),
    // Past the end the answer is null, as with the browser's own storage.
    key: (i: number) => base.keys()[i] ?? null,
    // A getter, so the length follows each removal instead of staying at its first value.
    get length() {
      return base.keys().length
    },
  }
  return createBrowserStorage(device)
}

describe('storage keys', () => {
  it('are the thirteen keys in clearing order, the first eleven being step drafts', () => {
    // Spelled out rather than taken from `ONBOARD_KEYS`: renaming or reordering a key must fail
    // here, as drafts already stored sit under these names.
    expect(ONBOARD_ALL_KEYS).toEqual([
      'circleOnboard_type',
      'circleOnboard_license',
      'circleOnboard_licenseConfirm',
      'circleOnboard_id',
      'circleOnboard_idConfirm',
      'circleOnboard_basicExtra',
      'circleOnboard_settleType',
      'circleOnboard_settleUpload',
      'circleOnboard_settleConfirm',
      'circleOnboard_biz',
      'circleOnboard_password',
      'circleOnboard_applicationId',
      'circleOnboard_meta',
    ])
    // Holds only while the application id and the meta key stay last in the table.
    expect(ONBOARD_STEP_DRAFT_KEYS).toEqual(ONBOARD_ALL_KEYS.slice(0, 11))
  })
})

describe('readDraft', () => {
  // The last three rows decode without error and are turned down because the result is not a
  // record.
  it.each([
    ['the empty text', ''],
    ['undecodable JSON', '{"merchantType":'],
    ['JSON null', 'null'],
    ['a JSON number', '42'],
    ['a JSON list', '[1,2]'],
  ])('%s reads as nothing', (_name, raw) => {
    const storage = createMemoryStorage({ circleOnboard_type: raw })
    expect(readDraft(storage, ONBOARD_KEYS.type)).toBeUndefined()
  })

  it('an absent key and a failing read give nothing', () => {
    const storage = createMemoryStorage({ circleOnboard_type: '{"a":1}' })
    expect(readDraft(storage, ONBOARD_KEYS.biz)).toBeUndefined()
    // The key holds a good draft, so the missing result comes from the failed read. `readDraft`
    // does not catch that itself; the browser adapter has to turn it into an absent value.
    expect(readDraft(faultyStorage(storage, { get: [ONBOARD_KEYS.type] }), ONBOARD_KEYS.type)).toBeUndefined()
  })

  it('decodes a JSON record, keeping integers beyond 2^53 exact', () => {
    // Plain `JSON.parse` would round this id to the nearest double, as it lies above
    // 9007199254740992. It comes back as text with its digits intact.
    const storage = createMemoryStorage({ circleOnboard_type: '{"merchantType":"企业","parentStoreId":1876543210987654321}' })
    expect(readDraft(storage, ONBOARD_KEYS.type)).toEqual({ merchantType: '企业', parentStoreId: '1876543210987654321' })
  })

  it('gives a value that a storage adapter already holds as a record unchanged', () => {
    const record = { settleType: '对公', settleTypeCode: 1 }
    // The double cast gets a record past the declared text type; `toBe` then asks for the same
    // object, not a copy.
    const adapter = { ...createMemoryStorage(), getItem: () => record as unknown as string }
    expect(readDraft(adapter, ONBOARD_KEYS.settleType)).toBe(record)
  })
})

describe('writeDraft', () => {
  it('stores JSON and stamps the meta entry with the clock', () => {
    const storage = createMemoryStorage()
    writeDraft(storage, ONBOARD_KEYS.settleType, { settleType: '对公', settleTypeCode: 1 }, clockAt(1700000000123))
    expect(storage.data.get(ONBOARD_KEYS.settleType)).toBe('{"settleType":"对公","settleTypeCode":1}')
    expect(JSON.parse(storage.data.get(ONBOARD_KEYS.meta)!)).toEqual({ lastSavedAt: 1700000000123 })
  })

  it('stores a text value unchanged', () => {
    const storage = createMemoryStorage()
    // The trailing space shows that the text is neither parsed and rewritten nor wrapped in a
    // second pair of quotes.
    writeDraft(storage, ONBOARD_KEYS.biz, '{"bizAddress":"x"} ', clockAt(1))
    expect(storage.data.get(ONBOARD_KEYS.biz)).toBe('{"bizAddress":"x"} ')
  })

  it.each([null, undefined])('with %s writes nothing and keeps the stamp', (value) => {
    const storage = createMemoryStorage({ circleOnboard_meta: '{"lastSavedAt":5}' })
    writeDraft(storage, ONBOARD_KEYS.type, value, clockAt(99))
    // The whole storage is compared: no entry for the type key, and the stamp still 5 instead of
    // 99.
    expect([...storage.data.entries()]).toEqual([['circleOnboard_meta', '{"lastSavedAt":5}']])
  })

  // Without the exception for this key, the stamp 99 would overwrite the 7 just written.
  it('writing the meta key itself does not stamp it again', () => {
    const storage = createMemoryStorage()
    writeDraft(storage, ONBOARD_KEYS.meta, { lastSavedAt: 7 }, clockAt(99))
    expect(storage.data.get(ONBOARD_KEYS.meta)).toBe('{"lastSavedAt":7}')
  })

  it('lets a storage failure reach the caller', () => {
    const storage = faultyStorage(createMemoryStorage(), { set: [ONBOARD_KEYS.type] })
    expect(() => writeDraft(storage, ONBOARD_KEYS.type, {})).toThrow('write')
  })
})

describe('clearOnboardingDrafts', () => {
  // The id key comes fourth in clearing order, so the later keys going too proves that the loop
  // carries on after a failure. The access token stands for entries outside the wizard.
  it('removes all thirteen keys, skipping one that cannot be removed, and nothing else', () => {
    const initial = Object.fromEntries(ONBOARD_ALL_KEYS.map((k) => [k, '{}']))
    const base = createMemoryStorage({ ...initial, access_token: 't' })
    clearOnboardingDrafts(faultyStorage(base, { remove: [ONBOARD_KEYS.id] }))
    expect([...base.data.keys()].sort()).toEqual(['access_token', 'circleOnboard_id'])
  })
})

describe('stored application id', () => {
  // A fraction of zeros is cut off. Exponent forms give no id, whether as text or as a number that
  // prints that way, since they no longer spell out each digit.
  it.each([
    ['123.0', '123'],
    [123.0, '123'],
    [' 1876543210987654321 ', '1876543210987654321'],
    ['1.876543210987654e+18', ''],
    [1.876543210987654e21, ''],
    ['', ''],
    [null, ''],
  ])('storeApplicationId(%j) gives %j', (value, expected) => {
    const storage = createMemoryStorage()
    expect(storeApplicationId(storage, value)).toBe(expected)
    // A refused value must leave the key absent, not store an empty text.
    expect(storage.data.get(ONBOARD_KEYS.applicationId)).toBe(expected === '' ? undefined : expected)
  })

  it('gives the empty text when storing fails or the value does not read back', () => {
    expect(storeApplicationId(faultyStorage(createMemoryStorage(), { set: [ONBOARD_KEYS.applicationId] }), '5')).toBe('')
    // This storage accepts the write but answers "6", so the comparison after storing has to
    // reject "5".
    const mangling = { ...createMemoryStorage(), getItem: () => '6' }
    expect(storeApplicationId(mangling, '5')).toBe('')
  })

  it('readStoredApplicationId normalises the stored text; a failing read gives empty', () => {
    expect(readStoredApplicationId(createMemoryStorage({ circleOnboard_applicationId: ' 42.00 ' }))).toBe('42')
    expect(readStoredApplicationId(createMemoryStorage())).toBe('')
    const storage = faultyStorage(createMemoryStorage({ circleOnboard_applicationId: '42' }), { get: [ONBOARD_KEYS.applicationId] })
    expect(readStoredApplicationId(storage)).toBe('')
  })

  // Field order decides, not which value is usable: an empty `applicationId` hides the `id` 5,
  // while null lets the search go on. In the sixth row the one field found holds no valid id, so
  // the result is empty.
  it.each([
    [{ applicationId: '', id: 5 }, ''],
    [{ applicationId: null, merchantSettleApplicationId: '1876543210987654321' }, '1876543210987654321'],
    [{ settleApplicationId: 77, applyId: 78 }, '77'],
    [{ applyId: '9.0', id: 10 }, '9'],
    [{ id: 11 }, '11'],
    [{ id: 1.2e21 }, ''],
    [{}, ''],
    ['123', ''],
    [null, ''],
  ])('extractApplicationId(%j) gives %j', (detail, expected) => {
    expect(extractApplicationId(detail)).toBe(expected)
  })
})

describe('formatSavedTime', () => {
  // Built from local parts (month 0 is January), so the expected text does not depend on the time
  // zone of the machine.
  const local = new Date(2026, 0, 5, 8, 3, 9)
  // The year 99 is given as text because the `Date` constructor with number parts would take it as
  // 1999; it must print as "0099".
  it.each([
    [local.getTime(), '2026-01-05 08:03:09'],
    [local.toISOString(), '2026-01-05 08:03:09'],
    ['2026-01-05 08:03:09', '2026-01-05 08:03:09'],
    ['0099-01-05T08:03:09', '0099-01-05 08:03:09'],
    [undefined, '—'],
    [null, '—'],
    ['', '—'],
    ['not a time', '—'],
    [Number.NaN, '—'],
    [{}, '—'],
  ])('%j gives %j', (value, expected) => {
    expect(formatSavedTime(value)).toBe(expected)
  })
})

describe('getOnboardingDraftSummary', () => {
  const stamp = new Date(2026, 0, 15, 10, 0, 0).getTime()

  // The meta entry and the application id are not step drafts, so alone they do not make a
  // summary; neither does a key holding an empty text.
  it.each([
    ['nothing stored', {}],
    ['only the meta entry and the application id', { circleOnboard_meta: `{"lastSavedAt":${stamp}}`, circleOnboard_applicationId: '5' }],
    ['a draft stored as the empty text', { circleOnboard_type: '' }],
  ])('with %s there is no summary', (_name, initial) => {
    expect(getOnboardingDraftSummary(createMemoryStorage(initial))).toBeUndefined()
  })

  it('a draft with a meta stamp gives the stamp and its text', () => {
    // An empty record is still a stored draft: the raw text "{}" is not empty.
    const storage = createMemoryStorage({ circleOnboard_biz: '{}', circleOnboard_meta: `{"lastSavedAt":${stamp}}` })
    expect(getOnboardingDraftSummary(storage)).toEqual({ lastSavedAt: stamp, lastSavedText: '2026-01-15 10:00:00' })
  })

  it('an undecodable draft still counts; without meta the time reads "—" and no stamp is given', () => {
    const summary = getOnboardingDraftSummary(createMemoryStorage({ circleOnboard_password: '{oops' }))
    expect(summary).toEqual({ lastSavedText: '—' })
    // `toEqual` treats a field set to undefined like a missing one, so the absence of the stamp
    // needs its own check.
    expect(summary && 'lastSavedAt' in summary).toBe(false)
  })

  it('a draft whose key cannot be read does not count', () => {
    // The draft exists but its read fails, so the raw test sees nothing under the key.
    const storage = faultyStorage(createMemoryStorage({ circleOnboard_type: '{}' }), { get: [ONBOARD_KEYS.type] })
    expect(getOnboardingDraftSummary(storage)).toBeUndefined()
  })

  it('writeDraft followed by the summary shows the write time', () => {
    const storage = createMemoryStorage()
    // Joins both ends: the stamp written from the clock is the one the summary reads and prints.
    writeDraft(storage, ONBOARD_KEYS.basicExtra, { nickname: 'x' }, clockAt(stamp))
    expect(getOnboardingDraftSummary(storage)?.lastSavedText).toBe('2026-01-15 10:00:00')
  })
})

describe('properties', () => {
  it('reading any stored text never throws and gives a record or nothing', () => {
    // Random strings mostly fail to decode, while generated JSON decodes but is often a scalar or
    // a list; both ways must end in a record or undefined.
    fc.assert(
      fc.property(fc.oneof(fc.string(), fc.json()), (raw) => {
        const d = readDraft(createMemoryStorage({ circleOnboard_type: raw }), ONBOARD_KEYS.type)
        return d === undefined || (typeof d === 'object' && d !== null && !Array.isArray(d))
      }),
    )
  })

  it('a stored id reads back as itself, and storing it again changes nothing', () => {
    fc.assert(
      fc.property(fc.oneof(fc.bigInt({ min: 0n, max: 2n ** 63n - 1n }).map(String), fc.anything()), (value) => {
        const storage = createMemoryStorage()
        const id = storeApplicationId(storage, value)
        // A refused value fits the same equation: nothing was stored, so the read gives an empty
        // text as well.
        return readStoredApplicationId(storage) === id && (id === '' || storeApplicationId(storage, id) === id)
      }),
    )
  })
})
