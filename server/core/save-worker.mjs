// Writes the local server's state off its event loop: the state arrives as a structured clone,
// is turned into text here and written whole (temporary file, fsync, rename, fsync of the folder).
// Plain JavaScript on purpose: a worker thread loads it without the TypeScript loader.
import { closeSync, fsyncSync, openSync, renameSync, unlinkSync, writeSync } from 'node:fs'
import { randomBytes } from 'node:crypto'
import { dirname, join } from 'node:path'
import { parentPort } from 'node:worker_threads'

// Keep in step with encodeData in persist.ts (a test reads what this writes with decodeData).
function encode(value) {
  return JSON.stringify(value, (_key, v) => {
    if (typeof v === 'bigint') return { $bigint: v.toString() }
    if (v instanceof Map) return { $map: [...v] }
    if (v instanceof Set) return { $set: [...v] }
    return v
  })
}

function syncFolder(dir) {
  let fd
  try {
    fd = openSync(dir, 'r')
    fsyncSync(fd)
  } catch (err) {
    // Some systems cannot open or flush a folder; the rename is then as durable as they allow.
    if (!['EISDIR', 'EPERM', 'EINVAL', 'EBADF'].includes(err.code)) throw err
  } finally {
    if (fd !== undefined) closeSync(fd)
  }
}

function writeWhole(path, data) {
  const tmp = `${path}.${process.pid}.${randomBytes(4).toString('hex')}.tmp`
  const fd = openSync(tmp, 'w', 0o600)
  try {
    const bytes = typeof data === 'string' ? Buffer.from(data) : data
    let at = 0
    while (at < bytes.length) at += writeSync(fd, bytes, at, bytes.length - at)
    fsyncSync(fd)
  } finally {
    closeSync(fd)
  }
  try {
    renameSync(tmp, path)
  } catch (err) {
    try {
      unlinkSync(tmp)
    } catch {
      // already gone
    }
    throw err
  }
}

let lastText = null

parentPort.on('message', (job) => {
  if (job.type === 'loaded') {
    lastText = job.text
    return
  }
  try {
    let wrote = false
    for (const [id, data] of job.files) writeWhole(join(job.filesDir, id), data)
    if (job.files.length > 0) syncFolder(job.filesDir)
    const text = encode(job.saved)
    if (text !== lastText) {
      writeWhole(job.statePath, text)
      syncFolder(dirname(job.statePath))
      lastText = text
      wrote = true
    }
    // Files no longer named go once a state without them is on disk.
    for (const id of job.drop) {
      try {
        unlinkSync(join(job.filesDir, id))
      } catch {
        // already gone
      }
    }
    parentPort.postMessage({ id: job.id, ok: true, wrote, bytes: text.length })
  } catch (err) {
    parentPort.postMessage({ id: job.id, ok: false, error: err instanceof Error ? err.message : String(err) })
  }
})
