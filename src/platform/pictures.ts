/**
 * Pictures picked in the wizard, kept on the device until their step is saved or the drafts go, so
 * that a reload (or a phone that dropped the tab while the camera was open) shows them again and
 * can still send them for recognition. Each is kept under its step and field, with the address it
 * got once uploaded.
 */
interface KeptPicture {
  field: string
  /** A fresh local reference to the kept file, for an <img> and for `ctx.http.upload`. */
  path: string
  /** The uploaded picture's address, or empty while the upload has not finished. */
  url: string
}

type KeepResult = 'kept' | 'full' | 'failed'

export interface PictureStorePort {
  /** Keeps the file behind a local path; 'full' past the cap, 'failed' when the device refuses. */
  keep(step: string, field: string, path: string): Promise<KeepResult>
  /** Notes the address a kept picture was uploaded to. */
  uploaded(step: string, field: string, url: string): Promise<void>
  /** What is kept for a step. */
  list(step: string): Promise<KeptPicture[]>
  /** Drops one field's picture, or every picture of the step. */
  drop(step: string, field?: string): Promise<void>
  dropAll(): Promise<void>
}

/** The most the wizard keeps on the device at once. */
const PICTURE_CAP_BYTES = 50 * 1024 * 1024

interface Row {
  id: string
  step: string
  field: string
  blob: Blob
  url: string
}

const rowId = (step: string, field: string) => `${step}|${field}`

/**
 * The same rules over any row store; the adapters differ only in where rows live and how a local
 * path turns into a file and back.
 */
function pictureStore(
  rows: {
    all(): Promise<Row[]>
    put(row: Row): Promise<void>
    remove(ids: string[]): Promise<void>
  },
  files: { read(path: string): Promise<Blob>; open(blob: Blob): string },
  cap: number,
): PictureStorePort {
  const quiet = <T>(fallback: T) => (): T => fallback
  return {
    async keep(step, field, path) {
      try {
        const blob = await files.read(path)
        const id = rowId(step, field)
        const others = (await rows.all()).filter((r) => r.id !== id).reduce((n, r) => n + r.blob.size, 0)
        if (others + blob.size > cap) return 'full'
        await rows.put({ id, step, field, blob, url: '' })
        return 'kept'
      } catch {
        return 'failed'
      }
    },
    async uploaded(step, field, url) {
      const id = rowId(step, field)
      const row = (await rows.all().catch(quiet<Row[]>([]))).find((r) => r.id === id)
      if (row) await rows.put({ ...row, url }).catch(quiet(undefined))
    },
    async list(step) {
      const all = await rows.all().catch(quiet<Row[]>([]))
      return all.filter((r) => r.step === step).map((r) => ({ field: r.field, path: files.open(r.blob), url: r.url }))
    },
    async drop(step, field) {
      const all = await rows.all().catch(quiet<Row[]>([]))
      await rows.remove(all.filter((r) => r.step === step && (field === undefined || r.field === field)).map((r) => r.id)).catch(quiet(undefined))
    },
    async dropAll() {
      const all = await rows.all().catch(quiet<Row[]>([]))
      await rows.remove(all.map((r) => r.id)).catch(quiet(undefined))
    },
  }
}

/** For tests: rows in memory; a "file" holds the text of its path, and comes back as `kept:<path>`. */
export function createMemoryPictureStore(cap = PICTURE_CAP_BYTES): PictureStorePort & { bytes(): number } {
  const data = new Map<string, Row>()
  const paths = new Map<Blob, string>()
  const store = pictureStore(
    {
      all: async () => [...data.values()],
      put: async (row) => void data.set(row.id, row),
      remove: async (ids) => ids.forEach((id) => data.delete(id)),
    },
    {
      read: async (path) => {
        const blob = new Blob([path])
        paths.set(blob, path)
        return blob
      },
      open: (blob) => `kept:${paths.get(blob) ?? ''}`,
    },
    cap,
  )
  return { ...store, bytes: () => [...data.values()].reduce((n, r) => n + r.blob.size, 0) }
}

const DB = 'lanqihui-pictures'
const STORE = 'pictures'

function openDb(factory: IDBFactory): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const req = factory.open(DB, 1)
    req.onupgradeneeded = () => req.result.createObjectStore(STORE, { keyPath: 'id' })
    req.onsuccess = () => resolve(req.result)
    req.onerror = () => reject(req.error)
    req.onblocked = () => reject(new Error('blocked'))
  })
}

function done(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve()
    tx.onerror = () => reject(tx.error)
    tx.onabort = () => reject(tx.error)
  })
}

/** IndexedDB rows, files read back through `fetch` of the chooser's blob: reference. */
export function createBrowserPictureStore(factory: IDBFactory | undefined = globalThis.indexedDB, cap = PICTURE_CAP_BYTES): PictureStorePort {
  let db: Promise<IDBDatabase> | null = null
  const open = () => {
    if (!factory) return Promise.reject(new Error('no IndexedDB'))
    db ??= openDb(factory).catch((err: unknown) => {
      db = null
      throw err
    })
    return db
  }
  return pictureStore(
    {
      async all() {
        const tx = (await open()).transaction(STORE, 'readonly')
        const req = tx.objectStore(STORE).getAll()
        await done(tx)
        return req.result as Row[]
      },
      async put(row) {
        const tx = (await open()).transaction(STORE, 'readwrite')
        tx.objectStore(STORE).put(row)
        await done(tx)
      },
      async remove(ids) {
        if (ids.length === 0) return
        const tx = (await open()).transaction(STORE, 'readwrite')
        for (const id of ids) tx.objectStore(STORE).delete(id)
        await done(tx)
      },
    },
    {
      read: async (path) => {
        const res = await fetch(path)
        if (!res.ok) throw new Error(`cannot read ${res.status}`)
        return res.blob()
      },
      open: (blob) => URL.createObjectURL(blob),
    },
    cap,
  )
}
