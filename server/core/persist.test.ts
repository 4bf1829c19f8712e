/*
 * Exercises saving and locking a data folder on real temporary folders. The encoding is checked by
 * round trips; DataDir is driven through commit, schedule and flush, with the result read back
 * from disk; the lock is tried against live, dead and replaced processes. Snapshots are callbacks
 * over local variables, so a test changes a variable and then asks for a write. Folders, DataDir
 * instances and most child processes are collected in lists that the clean-up hooks empty. The
 * lock tests read /proc and therefore need Linux.
 */
import { spawn, type ChildProcess } from 'node:child_process'
import { chmodSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import fc from 'fast-check'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { DataDir, decodeData, encodeData, lockDataDir, type Snapshot } from './persist'

const dirs: string[] = []
function freshDir(): string {
  const dir = mkdtempSync(join(tmpdir(), 'lanqihui-persist-'))
  dirs.push(dir)
  return dir
}
afterEach(() => {
  // splice(0) empties the list while handing over its folders, so the next clean-up starts from
  // nothing.
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true })
})

// JSON has no negative zero: the state is JSON, so plain data is what survives JSON itself.
const jsonData = fc.jsonValue().map((v) => JSON.parse(JSON.stringify(v)) as unknown)

describe('encodeData / decodeData', () => {
  it('gives back bigints (small and past 2^63), Maps, Sets and plain data as they were', () => {
    fc.assert(
      fc.property(fc.bigInt(), jsonData, fc.array(fc.tuple(fc.string(), fc.bigInt({ min: 0n, max: 2n ** 64n })), { maxLength: 5 }), (big, plain, entries) => {
        // Entries may repeat a key; the Map and the Set have already merged such repeats before
        // encoding, so the comparison stays exact.
        const value = { big, plain, map: new Map(entries), set: new Set(entries.map(([k]) => k)), nested: [{ id: 7n }] }
        expect(decodeData(encodeData(value))).toEqual(value)
      }),
    )
  })
})

/**
 * Serves both as the key in the snapshot's files and as the name on disk under files/.
 */
const FILE_A = '0123456789abcdef0123456789abcdef.png'
const stateOf = (dir: string) => decodeData(readFileSync(join(dir, 'state.json'), 'utf8'))
/**
 * The mask drops the file type bits, so a regular file's 0o100600 compares as 0o600.
 */
const modeOf = (path: string) => statSync(path).mode & 0o777

describe('DataDir', () => {
  const open: DataDir[] = []
  // This inner hook runs before the outer one, so each DataDir is closed before its folder is
  // removed.
  afterEach(async () => {
    for (const data of open.splice(0)) await data.close()
  })
  function dataDir(dir: string, snapshot: () => Snapshot, debounceMs = 200) {
    const data = new DataDir(dir, snapshot, () => undefined, debounceMs)
    open.push(data)
    return data
  }

  it('has the state on disk, as the caller left it, once a commit resolves; what the saving thread writes reads back whole', async () => {
    const dir = freshDir()
    let saved: unknown = null
    const data = dataDir(dir, () => ({ saved, files: new Map() }))
    const value = { id: 1790000000000100001n, byId: new Map([['7', { at: 1 }]]), tags: new Set(['a']), text: '中文', list: [{ n: -1.5 }] }
    saved = value
    await data.commit()
    expect(stateOf(dir)).toEqual(value)
    // The second commit checks that an existing state is replaced, not just that a first one is
    // created.
    saved = { ...value, text: '改过' }
    await data.commit()
    expect(stateOf(dir)).toMatchObject({ text: '改过' })
    expect(readdirSync(dir).filter((n) => n.endsWith('.tmp'))).toEqual([])
  })

  it('lets the changes that come while a write runs share the next write', async () => {
    const dir = freshDir()
    let version = 0
    // Each write takes one snapshot, so counting the calls counts the writes.
    const snapshot = vi.fn(() => ({ saved: { version }, files: new Map<string, Uint8Array>() }))
    const data = dataDir(dir, snapshot)
    const waits: Promise<void>[] = []
    for (let i = 1; i <= 50; i++) {
      // The loop never awaits, so version has reached 50 by the time the second write takes its
      // snapshot. That single write settles calls 2 to 50.
      version = i
      waits.push(data.commit())
    }
    await Promise.all(waits)
    // The first write starts at the first call; every later call waits for the one after it.
    expect(snapshot).toHaveBeenCalledTimes(2)
    expect(stateOf(dir)).toEqual({ version: 50 })
  })

  it('writes a file before the state that names it, and drops it once a state without it is on disk', async () => {
    const dir = freshDir()
    let files = new Map<string, Uint8Array>([[FILE_A, new Uint8Array([1, 2, 3])]])
    const data = dataDir(dir, () => ({ saved: { files: files.size }, files }))
    await data.commit()
    expect(readFileSync(join(dir, 'files', FILE_A))).toEqual(Buffer.from([1, 2, 3]))
    // The callback now yields an empty map, so the next commit has to delete the file left by the
    // first.
    files = new Map()
    await data.commit()
    expect(readdirSync(join(dir, 'files'))).toEqual([])
    expect(stateOf(dir)).toEqual({ files: 0 })
  })

  it('creates the folder, the state and the files for their owner only, and narrows a folder made wider before', async () => {
    const dir = freshDir()
    // mkdtemp makes folders with mode 0700, so without this widening the check on the folder would
    // prove nothing.
    chmodSync(dir, 0o755)
    const data = dataDir(dir, () => ({ saved: { a: 1 }, files: new Map([[FILE_A, new Uint8Array([1])]]) }))
    await data.commit()
    // Taken only so that server.lock exists when the modes are read.
    const unlock = await lockDataDir(dir)
    expect([dir, join(dir, 'files')].map(modeOf)).toEqual([0o700, 0o700])
    expect([join(dir, 'state.json'), join(dir, 'files', FILE_A), join(dir, 'server.lock')].map(modeOf)).toEqual([0o600, 0o600, 0o600])
    unlock()
  })

  it('refuses the waiting requests when the state cannot be written, and writes at the next chance', async () => {
    const dir = freshDir()
    const data = dataDir(dir, () => ({ saved: { ok: true }, files: new Map() }))
    // A non-empty folder at the path of state.json can be neither opened for writing nor replaced
    // by a rename. Unlike removed permissions, this also stops a test run as root.
    mkdirSync(join(dir, 'state.json', 'in-the-way'), { recursive: true })
    await expect(data.commit()).rejects.toThrow()
    rmSync(join(dir, 'state.json'), { recursive: true })
    // The same instance is used again: one failed write must not make later commits fail.
    await data.commit()
    expect(stateOf(dir)).toEqual({ ok: true })
  })

  it('writes a scheduled change after the quiet spell, and a flush writes it at once', async () => {
    const dir = freshDir()
    let saved = { n: 1 }
    const data = dataDir(dir, () => ({ saved, files: new Map() }), 20)
    data.schedule()
    // schedule() gives nothing to wait for here, so the check is repeated; until the file exists
    // stateOf throws, which counts as one more failed try.
    await vi.waitFor(() => expect(stateOf(dir)).toEqual({ n: 1 }))
    // With a quiet spell of a minute the timer cannot fire during the test, so only flush() can
    // have written the state.
    const later = dataDir(freshDir(), () => ({ saved, files: new Map() }), 60_000)
    saved = { n: 2 }
    later.schedule()
    await later.flush()
    expect(stateOf(later.dir)).toEqual({ n: 2 })
  })
})

/** A child process that runs until killed. */
function sleeper(): ChildProcess {
  return spawn('sleep', ['30'], { stdio: 'ignore' })
}

/**
 * Reads the start time of a process, field 22 of its stat line. The second field is the command
 * name in parentheses and may itself hold spaces or parentheses, so the line is cut after the last
 * one. What remains begins at field 3, which puts field 22 at index 19.
 */
function startOf(pid: number): string {
  const stat = readFileSync(`/proc/${pid}/stat`, 'utf8')
  return stat.slice(stat.lastIndexOf(')') + 2).split(' ')[19]
}

describe('lockDataDir', () => {
  const children: ChildProcess[] = []
  afterEach(() => {
    for (const child of children.splice(0)) child.kill('SIGKILL')
  })

  it('lets one server at a time have the folder, and a second server is told which settings to change', async () => {
    const dir = freshDir()
    const unlock = await lockDataDir(dir)
    // A wait of 0 refuses at once. Both attempts come from this same process, so a lock holding
    // its own process id must still count as taken.
    await expect(lockDataDir(dir, 0)).rejects.toThrow(/is using the data folder/)
    unlock()
    ;(await lockDataDir(dir, 0))()
  })

  it('refuses a folder held by another process that runs', async () => {
    const dir = freshDir()
    const child = sleeper()
    children.push(child)
    // Process id and start time both match the running child, so the lock counts as held, and the
    // refusal must name that process.
    writeFileSync(join(dir, 'server.lock'), JSON.stringify({ pid: child.pid, started: startOf(child.pid!) }))
    await expect(lockDataDir(dir, 200)).rejects.toThrow(new RegExp(`process ${child.pid}`))
  })

  // 999999999 is above the highest process id Linux hands out. The parent process in the last case
  // does run, but its start time is not '1', so the id alone must not keep the lock.
  it.each([
    ['a process id nobody has', () => '999999999'],
    ['a bare process id nobody has, as older servers wrote', () => JSON.stringify({ pid: 999999999, started: null })],
    ['a half-written lock', () => '{"pid":'],
    ['a process id now used by another process', () => JSON.stringify({ pid: process.ppid, started: '1' })],
  ])('takes over a lock left with %s', async (_name, note) => {
    const dir = freshDir()
    writeFileSync(join(dir, 'server.lock'), note())
    const unlock = await lockDataDir(dir, 0)
    expect(JSON.parse(readFileSync(join(dir, 'server.lock'), 'utf8'))).toMatchObject({ pid: process.pid })
    unlock()
  })

  it('takes over the lock of a killed process that nobody has reaped yet', async () => {
    const dir = freshDir()
    // The shell becomes "sleep 5" and never waits for its first child, which stays a zombie once it ends.
    const parent = spawn('sh', ['-c', 'sleep 0.05 & echo $!; exec sleep 5'], { stdio: ['ignore', 'pipe', 'ignore'] })
    children.push(parent)
    // The shell prints the process id of its background child, the one that will become the
    // zombie.
    const pid = Number(await new Promise<string>((resolve) => parent.stdout!.once('data', (d: Buffer) => resolve(d.toString().trim()))))
    // A zombie keeps its /proc entry and its start time, so this note matches in both respects;
    // only the process state shows that the holder has ended.
    writeFileSync(join(dir, 'server.lock'), JSON.stringify({ pid, started: startOf(pid) }))
    // Without waiting for state Z the lock might be tried while the child still runs, and a wait
    // of 0 would refuse it.
    await vi.waitFor(() => expect(readFileSync(`/proc/${pid}/stat`, 'utf8')).toMatch(/\) Z /))
    ;(await lockDataDir(dir, 0))()
  })

  it('waits for a holder that goes away right after a kill', async () => {
    const dir = freshDir()
    const child = sleeper()
    writeFileSync(join(dir, 'server.lock'), JSON.stringify({ pid: child.pid, started: startOf(child.pid!) }))
    // The holder dies after 150 ms, well inside the 5 second wait, so the lock must be tried again
    // rather than refused at the first look.
    setTimeout(() => child.kill('SIGKILL'), 150)
    ;(await lockDataDir(dir, 5_000))()
  })
})
