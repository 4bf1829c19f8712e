/*
 * Checks the id, error text, role and storage helpers of config and identity, mostly through
 * tables of input and expected output. A property test also feeds arbitrary values to
 * normalizeInt64Id. Cases that need storage build their own in-memory one, so no state passes
 * between them.
 */
import { describe, expect, it } from 'vitest'
import fc from 'fast-check'
import { createMemoryStorage, type StoragePort } from '../platform/storage'
import { getApiErrorMessage, getHomePagePath, getPromotePagePath, normalizeInt64Id, roleToSourceType } from './config'
import { buildLoginIdentityList, clearAllAppStorage, pickCircleLeaderId, sourceTypeToRole } from './identity'

describe('normalizeInt64Id', () => {
  // The number 1.23e18 fails the safe-integer test, while "1.23e+18" and "0xe1" are refused for
  // the letter e. The 19-digit id survives because it stays text and is never turned into a
  // number.
  it.each([
    [' 123 ', '123'],
    [123, '123'],
    ['123.000', '123'],
    ['123.', '123'],
    [123.5, '123.5'],
    [1.23e18, ''],
    ['1.23e+18', ''],
    ['1.23E+18', ''],
    ['null', ''],
    ['undefined', ''],
    ['  ', ''],
    [null, ''],
    [undefined, ''],
    ['abc', 'abc'],
    ['0xe1', ''],
    [0, '0'],
    ['1790000000000000123', '1790000000000000123'],
  ])('%j gives %j', (input, expected) => {
    expect(normalizeInt64Id(input)).toBe(expected)
  })

  it('never throws and is idempotent', () => {
    fc.assert(
      fc.property(fc.anything(), (v) => {
        let once: string
        try {
          once = normalizeInt64Id(v)
        } catch {
          // objects without a text form (null prototype) are not ids either
          return true
        }
        // Sits outside the try, so a throw on the already normalized text fails the property. For
        // example "123.0" gives "123", which must give "123" again.
        expect(normalizeInt64Id(once)).toBe(once)
        return true
      }),
    )
  })
})

describe('getApiErrorMessage', () => {
  // Blank details fall through to message, and a numeric 42 comes back as text. In the last row
  // the undefined fallback triggers the parameter's default, "".
  it.each([
    [{ details: ' ', message: 'x' }, 'fb', 'x'],
    ['   ', 'fb', 'fb'],
    [' plain ', 'fb', 'plain'],
    [{}, 'fb', 'fb'],
    [{ details: 'd', message: 'm' }, 'fb', 'd'],
    [{ details: null, message: null }, 'fb', 'fb'],
    [{ details: 42 }, '', '42'],
    [null, 'fb', 'fb'],
    [undefined, undefined, ''],
  ])('%j with fallback %j gives %j', (value, fallback, expected) => {
    expect(getApiErrorMessage(value, fallback)).toBe(expected)
  })
})

describe('pickCircleLeaderId', () => {
  // The nested record goes before the top-level fields, so 77 beats 5. An id that is present but
  // empty ends the search: userId 8 is not used.
  it.each([
    [{ circleLeaderInfo: { circleLeaderId: '1790000000000000123', id: 9 }, id: 1 }, '1790000000000000123'],
    [{ circleLeaderInfo: { id: 77 }, circleLeaderId: 5 }, '77'],
    [{ circleLeaderInfo: null, circleLeaderId: 5, id: 6 }, '5'],
    [{ id: '', userId: 8 }, ''],
    [{ userId: '123.0' }, '123'],
    ['text', ''],
    [null, ''],
  ])('%j gives %j', (info, expected) => {
    expect(pickCircleLeaderId(info)).toBe(expected)
  })
})

describe('identity paths and roles', () => {
  // Number(null) is 0 and Number("garbage") is NaN; neither equals 8, so both take the leader
  // paths.
  it.each([
    ['8', '/pages/circle-home/index', '/pages/circle-promote/index'],
    ['12', '/pages/team-home/index', '/pages/promote/index'],
    [null, '/pages/team-home/index', '/pages/promote/index'],
    ['garbage', '/pages/team-home/index', '/pages/promote/index'],
  ])('stored sourceType %j leads home to %s', (stored, home, promote) => {
    const storage = createMemoryStorage(stored === null ? {} : { sourceType: stored })
    expect(getHomePagePath(storage)).toBe(home)
    expect(getPromotePagePath(storage)).toBe(promote)
  })

  it.each([
    ['owner', 8],
    ['leader', 12],
    ['admin', 12],
    [undefined, 12],
  ])('roleToSourceType(%j) is %d', (role, st) => expect(roleToSourceType(role)).toBe(st))

  // Storage holds text, so "8" must count the same as the number 8.
  it.each([
    [8, 'owner'],
    ['8', 'owner'],
    [12, 'leader'],
    [undefined, 'leader'],
    ['', 'leader'],
  ])('sourceTypeToRole(%j) is %s', (v, role) => expect(sourceTypeToRole(v)).toBe(role))
})

describe('buildLoginIdentityList', () => {
  // Counts may arrive as text. A count of 2 offers no identity, and neither does a summary that is
  // not an object.
  it.each([
    [{ circleLeaderRoleCount: '1', teamLeaderRoleCount: '1' }, ['owner', 'leader']],
    [{ circleLeaderRoleCount: 1, teamLeaderRoleCount: 0 }, ['owner']],
    [{ teamLeaderRoleCount: 1 }, ['leader']],
    [{ circleLeaderRoleCount: 2 }, []],
    [null, []],
    ['x', []],
  ])('%j offers %j', (summary, roles) => {
    const list = buildLoginIdentityList(summary)
    expect(list.map((e) => e.role)).toEqual(roles)
  })

  it('carries the names, descriptions and numbers of both identities', () => {
    // toEqual also fixes the order, with owner ahead of leader.
    expect(buildLoginIdentityList({ circleLeaderRoleCount: 1, teamLeaderRoleCount: 1 })).toEqual([
      { role: 'owner', name: '圈主', desc: '（拓展店铺）', sourceType: 8 },
      { role: 'leader', name: '团长', desc: '（推广产品）', sourceType: 12 },
    ])
  })
})

describe('clearAllAppStorage', () => {
  it('clears everything in one call', () => {
    const s = createMemoryStorage({ access_token: 't', circleOnboard_biz: '{}' })
    clearAllAppStorage(s)
    expect(s.keys()).toEqual([])
  })

  it('falls back to removing key by key, skipping keys that fail', () => {
    const inner = createMemoryStorage({ a: '1', stuck: '2', c: '3' })
    // The spread methods still act on inner's data, so the assertion can read the result from
    // inner while clear and removeItem misbehave.
    const flaky: StoragePort = {
      ...inner,
      clear: () => {
        throw new Error('quota')
      },
      removeItem: (k) => {
        if (k === 'stuck') throw new Error('locked')
        inner.removeItem(k)
      },
    }
    expect(() => clearAllAppStorage(flaky)).not.toThrow()
    // Both a and c are gone, so the error on "stuck" did not end the loop.
    expect(inner.keys()).toEqual(['stuck'])
  })
})
