import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import fc from 'fast-check'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { DataDir, decodeData, encodeData, lockDataDir } from './persist'

const dirs: string[] = []
function freshDir(): string {
  const dir = mkdtempSync(join(tmpdir(), 'lanqihui-persist-'))
  dirs.push(dir)
  return dir
}
afterEach(() => {
  vi.useRealTimers()
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true })
})

// JSON has no negative zero: the state is JSON, so plain data is what survives JSON itself.
const jsonData = fc.jsonValue().map((v) => JSON.parse(JSON.stringify(v)) as unknown)

describe('encodeData / decodeData', () => {
  it('gives back bigints (small and past 2^63), Maps, Sets and plain data as they were', () => {
    fc.assert(
      fc.property(fc.bigInt(), jsonData, fc.array(fc.tuple(fc.string(), fc.bigInt({ min: 0n, max: 2n ** 64n })), { maxLength: 5 }), (big, plain, entries) => {
        const value = { big, plain, map: new Map(entries), set: new Set(entries.map(([k]) => k)), nested: [{ id: 7n }] }
        expect(decodeData(encodeData(value))).toEqual(value)
      }),
    )
  })
})

describe('DataDir', () => {
  it('writes a burst of changes once, after the quiet spell, and nothing when nothing changed', async () => {
    vi.useFakeTimers()
    const dir = freshDir()
    let version = 0
    const snapshot = vi.fn(() => ({ text: `{"v":${version}}`, files: new Map<string, Uint8Array>() }))
    const data = new DataDir(dir, snapshot, () => undefined, 200)
    for (let i = 0; i < 100; i++) {
      version = i
      data.schedule()
    }
    expect(snapshot).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(200)
    await data.flush()
    expect(snapshot).toHaveBeenCalledTimes(1)
    expect(readFileSync(join(dir, 'state.json'), 'utf8')).toBe('{"v":99}')
    data.schedule()
    await vi.advanceTimersByTimeAsync(200)
    await data.flush()
    expect(snapshot).toHaveBeenCalledTimes(2)
    expect(readdirSync(dir).filter((n) => n.endsWith('.tmp'))).toEqual([])
  })

  it('writes the files the state names, and drops one once a state without it is written', async () => {
    const dir = freshDir()
    let files = new Map<string, Uint8Array>([['0123456789abcdef0123456789abcdef.png', new Uint8Array([1, 2, 3])]])
    const data = new DataDir(dir, () => ({ text: `{"files":${files.size}}`, files }), () => undefined, 1)
    data.schedule()
    await data.flush()
    expect(readdirSync(join(dir, 'files'))).toEqual(['0123456789abcdef0123456789abcdef.png'])
    expect(readFileSync(join(dir, 'state.json'), 'utf8')).toBe('{"files":1}')
    files = new Map()
    data.schedule()
    await data.flush()
    expect(readdirSync(join(dir, 'files'))).toEqual([])
  })

  it('flushes what is pending right away', async () => {
    const dir = freshDir()
    const data = new DataDir(dir, () => ({ text: '{"now":true}', files: new Map() }), () => undefined, 60_000)
    data.schedule()
    await data.flush()
    expect(readFileSync(join(dir, 'state.json'), 'utf8')).toBe('{"now":true}')
  })
})

describe('lockDataDir', () => {
  it('lets one server at a time have the folder, and takes over a lock whose process is gone', () => {
    const dir = freshDir()
    const unlock = lockDataDir(dir)
    expect(() => lockDataDir(dir)).toThrow(/is using the data folder/)
    unlock()
    lockDataDir(dir)()
    // A lock file left by a process that no longer runs.
    writeFileSync(join(dir, 'server.lock'), '999999999')
    expect(() => lockDataDir(dir)()).not.toThrow()
  })
})
