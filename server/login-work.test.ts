import * as crypto from 'node:crypto'
import { beforeAll, describe, expect, it, vi } from 'vitest'
import { createTestApp, USER } from './testing'

vi.mock('node:crypto', async (importOriginal) => {
  const real = await importOriginal<typeof import('node:crypto')>()
  return { ...real, scrypt: vi.fn(real.scrypt) }
})

let t: Awaited<ReturnType<typeof createTestApp>>
beforeAll(async () => {
  t = await createTestApp()
  // The server makes its stand-in hash at start; wait until it is there.
  await t.call('POST', `${USER}/user/login`, { form: { username: '13999999999', password: 'x' } })
})

describe('log-in hash work', () => {
  it.each([
    ['an unknown number', '13999999998', 'Demo1234'],
    ['a known number with a wrong password', '13800000002', 'Wrong1234'],
    ['a known number with its password', '13800000002', 'Demo1234'],
  ])('%s costs one scrypt run at the stored cost', async (_, username, password) => {
    const scrypt = vi.mocked(crypto.scrypt)
    scrypt.mockClear()
    await t.call('POST', `${USER}/user/login`, { form: { username, password } })
    expect(scrypt).toHaveBeenCalledTimes(1)
    expect(scrypt.mock.calls[0][3]).toMatchObject({ N: 2 ** 12, r: 8, p: 1 })
  })
})
