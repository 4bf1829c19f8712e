import { randomBytes } from 'node:crypto'
import { chmodSync, existsSync, linkSync, mkdirSync, readdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs'
import { open, readdir, rename, unlink, type FileHandle } from 'node:fs/promises'
import { dirname, join } from 'node:path'
import { Worker } from 'node:worker_threads'

/**
 * JSON that keeps what the state holds besides plain data: bigints (64-bit ids), Maps and Sets,
 * written as {"$bigint":"…"}, {"$map":[[k,v],…]} and {"$set":[…]}.
 */
export function encodeData(value: unknown): string {
  return JSON.stringify(value, (_key, v: unknown) => {
    if (typeof v === 'bigint') return { $bigint: v.toString() }
    if (v instanceof Map) return { $map: [...v] }
    if (v instanceof Set) return { $set: [...v] }
    return v
  })
}

export function decodeData(text: string): unknown {
  return JSON.parse(text, (_key, v: unknown) => {
    if (typeof v !== 'object' || v === null || Array.isArray(v)) return v
    const keys = Object.keys(v)
    if (keys.length !== 1) return v
    const tagged = v as Record<string, unknown>
    if (typeof tagged.$bigint === 'string' && /^-?\d+$/.test(tagged.$bigint)) return BigInt(tagged.$bigint)
    if (Array.isArray(tagged.$map)) return new Map(tagged.$map as [unknown, unknown][])
    if (Array.isArray(tagged.$set)) return new Set(tagged.$set)
    return v
  })
}

/** Data files are readable by their owner only: they hold password hashes and bank card numbers. */
const FILE_MODE = 0o600
const DIR_MODE = 0o700

/** Makes a folder of ours (owner only), and narrows one made before with wider rights. */
function ownFolder(dir: string): void {
  mkdirSync(dir, { recursive: true, mode: DIR_MODE })
  chmodSync(dir, DIR_MODE)
}

/** Flushes a folder's entries (a rename in it), where the system can. */
async function syncFolder(dir: string): Promise<void> {
  let handle: FileHandle | undefined
  try {
    handle = await open(dir, 'r')
    await handle.sync()
  } catch (err) {
    if (!['EISDIR', 'EPERM', 'EINVAL', 'EBADF'].includes((err as NodeJS.ErrnoException).code ?? '')) throw err
  } finally {
    await handle?.close()
  }
}

/** Writes a file whole or not at all: a temporary file beside it, flushed, renamed over it, the folder flushed. */
export async function writeAtomic(path: string, data: string | Uint8Array): Promise<void> {
  const tmp = `${path}.${process.pid}.${randomBytes(4).toString('hex')}.tmp`
  const handle = await open(tmp, 'w', FILE_MODE)
  try {
    await handle.writeFile(data)
    await handle.sync()
  } finally {
    await handle.close()
  }
  try {
    await rename(tmp, path)
  } catch (err) {
    await unlink(tmp).catch(() => undefined)
    throw err
  }
  await syncFolder(dirname(path))
}

const lockedHere = new Set<string>()

/** What the system says of a process: gone, or running since a moment (clock ticks since boot; null where unknown). */
type ProcessLook = { running: false } | { running: true; started: string | null }

function lookAt(pid: number): ProcessLook {
  try {
    process.kill(pid, 0)
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'EPERM') return { running: false }
  }
  let stat: string
  try {
    stat = readFileSync(`/proc/${pid}/stat`, 'utf8')
  } catch (err) {
    // No /proc (not Linux): the signal test is all there is.
    return (err as NodeJS.ErrnoException).code === 'ENOENT' && existsSync('/proc/self/stat') ? { running: false } : { running: true, started: null }
  }
  // "pid (name) state ppid … starttime …": the name may hold spaces and brackets, so count from the last ")".
  const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ')
  // A killed process that its parent has not reaped yet is a zombie: it no longer runs.
  if (fields[0] === 'Z' || fields[0] === 'X') return { running: false }
  return { running: true, started: fields[19] ?? null }
}

interface LockNote {
  pid: number
  started: string | null
}

function readLock(path: string): LockNote | null {
  let text: string
  try {
    text = readFileSync(path, 'utf8').trim()
  } catch {
    return null
  }
  // Older servers wrote the bare process id.
  if (/^\d+$/.test(text)) return { pid: Number(text), started: null }
  try {
    const note = JSON.parse(text) as Partial<LockNote>
    return Number.isInteger(note.pid) && (note.pid as number) > 0 ? { pid: note.pid as number, started: typeof note.started === 'string' ? note.started : null } : null
  } catch {
    return null
  }
}

/** Whether the lock's owner still runs: the same process id, and where known the same start, so a reused id does not count. */
function holderRuns(note: LockNote): boolean {
  const look = lookAt(note.pid)
  if (!look.running) return false
  return note.started === null || look.started === null || look.started === note.started
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

function placeLock(draft: string, path: string, note: string): void {
  try {
    linkSync(draft, path)
  } catch (err) {
    // A file system without hard links: created and written in one call, as close as it gets.
    if (!['EPERM', 'ENOTSUP', 'EOPNOTSUPP', 'ENOSYS'].includes((err as NodeJS.ErrnoException).code ?? '')) throw err
    writeFileSync(path, note, { flag: 'wx', mode: FILE_MODE })
  }
}

/**
 * Takes the data folder for this process, so that two servers never write over each other's state.
 * A lock left by a process that no longer runs (killed, a zombie, or its id now someone else's) is
 * taken over; a holder that is still going away right after a kill is given `waitMs` to go.
 */
export async function lockDataDir(dir: string, waitMs = 2_000): Promise<() => void> {
  ownFolder(dir)
  const path = join(dir, 'server.lock')
  const inUse = (pid: number) =>
    new Error(
      `Another local server (process ${pid}) is using the data folder ${dir}: is another "npm start" running? ` +
        'Stop it, or give a second server its own LOCAL_SERVER_DATA_DIR and LOCAL_SERVER_PORT.',
    )
  if (lockedHere.has(dir)) throw inUse(process.pid)
  const mine = lookAt(process.pid)
  const note = JSON.stringify({ pid: process.pid, started: mine.running ? mine.started : null })
  // Made whole beside the lock and linked into place, so that nobody reads a half-written lock.
  const draft = `${path}.${process.pid}.${randomBytes(4).toString('hex')}.tmp`
  writeFileSync(draft, note, { mode: FILE_MODE })
  const giveUpAt = Date.now() + waitMs
  try {
    for (;;) {
      try {
        placeLock(draft, path, note)
        lockedHere.add(dir)
        return () => {
          lockedHere.delete(dir)
          rmSync(path, { force: true })
        }
      } catch (err) {
        if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err
      }
      const holder = readLock(path)
      if (holder && holder.pid !== process.pid && holderRuns(holder)) {
        if (Date.now() >= giveUpAt) throw inUse(holder.pid)
        await sleep(100)
        continue
      }
      // Gone, unreadable or half written (by an older server): nobody holds it.
      rmSync(path, { force: true })
    }
  } finally {
    rmSync(draft, { force: true })
  }
}

export interface SavedFile {
  id: string
  contentType: string
  filename: string
}

/** File names of stored files are ours (see FileStore); anything else in a saved state is ignored. */
export const FILE_ID = /^[0-9a-f]{32}\.[a-z]{3,4}$/

/** What one write takes: the state to save (plain data, bigints, Maps and Sets) and the contents of the files it names. */
export interface Snapshot {
  saved: unknown
  files: Map<string, Uint8Array>
}

interface Reply {
  id: number
  ok: boolean
  wrote?: boolean
  bytes?: number
  error?: string
}

/**
 * The data folder: `state.json`, written whole, and `files/`, one file per upload, each flushed to
 * disk before the state that names it. `commit()` resolves once the state as it is at the call is on
 * disk; changes that come while a write runs share the next write (a group commit). The state goes to
 * a worker thread as a structured clone and is turned into text and written there, so the event loop
 * only pays for the copy. `schedule()` asks for a write later, for answers nobody waits on.
 */
export class DataDir {
  readonly statePath: string
  readonly filesDir: string
  private timer: NodeJS.Timeout | null = null
  private readonly onDisk = new Set<string>()
  private next: { promise: Promise<void>; resolve(): void; reject(err: Error): void } | null = null
  private running: Promise<void> | null = null
  private worker: Worker
  private closed = false
  private jobs = 0
  private readonly replies = new Map<number, (reply: Reply) => void>()
  /** Writes done and their sizes, for the figures. */
  readonly written = { count: 0, lastBytes: 0 }

  constructor(
    readonly dir: string,
    private readonly snapshot: () => Snapshot,
    private readonly log: (line: string) => void,
    private readonly debounceMs = 200,
  ) {
    this.statePath = join(dir, 'state.json')
    this.filesDir = join(dir, 'files')
    ownFolder(dir)
    ownFolder(this.filesDir)
    // Files written before they were owner-only are narrowed too.
    for (const entry of readdirSync(dir, { withFileTypes: true })) if (entry.isFile()) chmodSync(join(dir, entry.name), FILE_MODE)
    for (const name of readdirSync(this.filesDir)) {
      chmodSync(join(this.filesDir, name), FILE_MODE)
      if (FILE_ID.test(name)) this.onDisk.add(name)
    }
    this.worker = this.spawn()
  }

  private spawn(): Worker {
    const worker = new Worker(new URL('./save-worker.mjs', import.meta.url))
    worker.unref()
    worker.on('message', (reply: Reply) => {
      this.replies.get(reply.id)?.(reply)
      this.replies.delete(reply.id)
    })
    worker.on('error', (err) => {
      this.log(`[data] the saving thread stopped (${err.message}); starting another`)
      for (const answer of this.replies.values()) answer({ id: -1, ok: false, error: err.message })
      this.replies.clear()
      // The next write then writes the state whatever it was.
      if (!this.closed) this.worker = this.spawn()
    })
    return worker
  }

  /** The saved state's text, or null when there is none; an unreadable one is set aside, never overwritten. */
  readState(): string | null {
    if (!existsSync(this.statePath)) return null
    return readFileSync(this.statePath, 'utf8')
  }

  setAside(reason: string): void {
    const aside = `${this.statePath}.broken-${Date.now()}`
    renameSync(this.statePath, aside)
    this.log(`[data] ${this.statePath} could not be read (${reason}); kept it as ${aside} and started from the demo seed`)
  }

  readFile(id: string): Buffer | null {
    try {
      return readFileSync(join(this.filesDir, id))
    } catch {
      return null
    }
  }

  /** Marks the state as written already (right after loading it), so an unchanged state is not written again. */
  loaded(text: string): void {
    this.worker.postMessage({ type: 'loaded', text })
  }

  /** A write soon, after a quiet spell, for changes nobody waits on (a first read that seeds a slice). */
  schedule(): void {
    if (this.timer || this.next) return
    this.timer = setTimeout(() => {
      this.timer = null
      this.commit().catch(() => undefined)
    }, this.debounceMs)
    this.timer.unref()
  }

  /** Resolves once the state as it is now is on disk; rejects when it could not be written. */
  commit(): Promise<void> {
    if (this.timer) {
      clearTimeout(this.timer)
      this.timer = null
    }
    if (!this.next) {
      let resolve!: () => void
      let reject!: (err: Error) => void
      const promise = new Promise<void>((res, rej) => {
        resolve = res
        reject = rej
      })
      this.next = { promise, resolve, reject }
    }
    const waiting = this.next.promise
    this.running ??= this.drain()
    return waiting
  }

  /** Writes what is pending now. */
  async flush(): Promise<void> {
    if (this.timer || this.next) await this.commit().catch(() => undefined)
    await this.running
  }

  /** Writes what is pending, then stops the saving thread. */
  async close(): Promise<void> {
    await this.flush()
    this.closed = true
    await this.worker.terminate()
  }

  private async drain(): Promise<void> {
    while (this.next) {
      const batch = this.next
      this.next = null
      try {
        await this.write()
        batch.resolve()
      } catch (err) {
        const message = err instanceof Error ? err.message : String(err)
        this.log(`[data] could not save the state: ${message}`)
        batch.reject(new Error(message))
      }
    }
    this.running = null
  }

  private async write(): Promise<void> {
    // Taken and copied at once, so that the write is one moment of the state.
    const { saved, files } = this.snapshot()
    const fresh = [...files].filter(([id]) => !this.onDisk.has(id))
    const drop = [...this.onDisk].filter((id) => !files.has(id))
    const id = ++this.jobs
    const reply = new Promise<Reply>((resolve) => this.replies.set(id, resolve))
    this.worker.postMessage({ type: 'save', id, saved, files: fresh, drop, statePath: this.statePath, filesDir: this.filesDir })
    const answer = await reply
    if (!answer.ok) throw new Error(answer.error ?? 'the state was not written')
    for (const [name] of fresh) this.onDisk.add(name)
    for (const name of drop) this.onDisk.delete(name)
    if (answer.wrote) {
      this.written.count += 1
      this.written.lastBytes = answer.bytes ?? 0
    }
  }
}

/** Removes the saved state and files of a data folder (the reseed command); the seed's password cache stays. */
export async function clearDataDir(dir: string): Promise<void> {
  rmSync(join(dir, 'state.json'), { force: true })
  const files = join(dir, 'files')
  for (const name of await readdir(files).catch(() => [] as string[])) rmSync(join(files, name), { force: true })
}
