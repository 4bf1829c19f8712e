import { randomBytes } from 'node:crypto'
import { existsSync, mkdirSync, readdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs'
import { open, readdir, rename, unlink } from 'node:fs/promises'
import { join } from 'node:path'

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

/** Writes a file whole or not at all: a temporary file beside it, flushed, then renamed over it. */
export async function writeAtomic(path: string, data: string | Uint8Array): Promise<void> {
  const tmp = `${path}.${process.pid}.${randomBytes(4).toString('hex')}.tmp`
  const handle = await open(tmp, 'w')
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
}

const lockedHere = new Set<string>()

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0)
    return true
  } catch (err) {
    return (err as NodeJS.ErrnoException).code === 'EPERM'
  }
}

/**
 * Takes the data folder for this process, so that two servers never write over each other's state.
 * A lock left by a process that is gone is taken over.
 */
export function lockDataDir(dir: string): () => void {
  mkdirSync(dir, { recursive: true })
  const path = join(dir, 'server.lock')
  const inUse = (pid: number) =>
    new Error(
      `Another local server (process ${pid}) is using the data folder ${dir}: is another "npm start" running? ` +
        'Stop it, or give a second server its own LOCAL_SERVER_DATA_DIR and LOCAL_SERVER_PORT.',
    )
  if (lockedHere.has(dir)) throw inUse(process.pid)
  for (let attempt = 0; attempt < 2; attempt++) {
    try {
      writeFileSync(path, String(process.pid), { flag: 'wx' })
      lockedHere.add(dir)
      return () => {
        lockedHere.delete(dir)
        rmSync(path, { force: true })
      }
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err
      const pid = Number(readFileSync(path, 'utf8').trim())
      if (Number.isInteger(pid) && pid > 0 && pid !== process.pid && alive(pid)) throw inUse(pid)
      rmSync(path, { force: true })
    }
  }
  throw new Error(`Could not lock the data folder ${dir}`)
}

export interface SavedFile {
  id: string
  contentType: string
  filename: string
}

/** File names of stored files are ours (see FileStore); anything else in a saved state is ignored. */
export const FILE_ID = /^[0-9a-f]{32}\.[a-z]{3,4}$/

/**
 * The data folder: `state.json` (written whole, after a short quiet spell, so that a burst of
 * changes is one write) and `files/`, one file per upload, written before the state that names it.
 */
export class DataDir {
  readonly statePath: string
  readonly filesDir: string
  private timer: NodeJS.Timeout | null = null
  private saving: Promise<void> = Promise.resolve()
  private lastText = ''
  private readonly onDisk = new Set<string>()

  constructor(
    readonly dir: string,
    private readonly snapshot: () => { text: string; files: Map<string, Uint8Array> },
    private readonly log: (line: string) => void,
    private readonly debounceMs = 200,
  ) {
    this.statePath = join(dir, 'state.json')
    this.filesDir = join(dir, 'files')
    mkdirSync(this.filesDir, { recursive: true })
    for (const name of readdirSync(this.filesDir)) if (FILE_ID.test(name)) this.onDisk.add(name)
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

  /** Marks the state as written already (right after loading it). */
  loaded(text: string): void {
    this.lastText = text
  }

  schedule(): void {
    if (this.timer) return
    this.timer = setTimeout(() => {
      this.timer = null
      void this.save()
    }, this.debounceMs)
    this.timer.unref()
  }

  /** Writes what is pending now. */
  async flush(): Promise<void> {
    if (this.timer) {
      clearTimeout(this.timer)
      this.timer = null
      await this.save()
    }
    await this.saving
  }

  private save(): Promise<void> {
    this.saving = this.saving.then(() => this.write()).catch((err: unknown) => this.log(`[data] could not save the state: ${err instanceof Error ? err.message : String(err)}`))
    return this.saving
  }

  private async write(): Promise<void> {
    const { text, files } = this.snapshot()
    if (text === this.lastText) return
    for (const [id, data] of files) {
      if (this.onDisk.has(id)) continue
      await writeAtomic(join(this.filesDir, id), data)
      this.onDisk.add(id)
    }
    await writeAtomic(this.statePath, text)
    this.lastText = text
    // Files no longer named (after a reset) go once the state without them is written.
    for (const id of [...this.onDisk]) {
      if (files.has(id)) continue
      await unlink(join(this.filesDir, id)).catch(() => undefined)
      this.onDisk.delete(id)
    }
  }
}

/** Removes the saved state and files of a data folder (the reseed command); the seed's password cache stays. */
export async function clearDataDir(dir: string): Promise<void> {
  rmSync(join(dir, 'state.json'), { force: true })
  const files = join(dir, 'files')
  for (const name of await readdir(files).catch(() => [] as string[])) rmSync(join(files, name), { force: true })
}
