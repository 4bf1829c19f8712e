import { randomBytes } from 'node:crypto'
import type { UploadedFile } from './uploads'

export interface StoredFile {
  id: string
  contentType: string
  data: Buffer
  filename: string
}

export const FILES_PATH = '/user/api/v1/files'

const EXTENSIONS: Record<string, string> = {
  'image/jpeg': 'jpg',
  'image/png': 'png',
  'image/gif': 'gif',
  'image/webp': 'webp',
}

/**
 * Pictures only, known by their leading bytes, which must agree with the declared type. Anything a
 * browser might render as a page (HTML, SVG) is refused: the files are served from the app's own
 * origin through the dev proxy.
 */
export function imageTypeOf(file: UploadedFile): string | null {
  const declared = file.contentType.split(';')[0].trim()
  const actual = sniffImage(file.data)
  if (declared === 'application/octet-stream' || declared === '') return actual
  return actual !== null && actual === (declared === 'image/jpg' ? 'image/jpeg' : declared) ? actual : null
}

function sniffImage(data: Buffer): string | null {
  if (data[0] === 0xff && data[1] === 0xd8 && data[2] === 0xff) return 'image/jpeg'
  if (data.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return 'image/png'
  if (data.subarray(0, 4).toString('latin1') === 'GIF8') return 'image/gif'
  if (data.subarray(0, 4).toString('latin1') === 'RIFF' && data.subarray(8, 12).toString('latin1') === 'WEBP') return 'image/webp'
  return null
}

export class FileStore {
  private readonly files = new Map<string, StoredFile>()

  put(data: Buffer, contentType: string, filename = ''): StoredFile {
    const id = `${randomBytes(16).toString('hex')}.${EXTENSIONS[contentType] ?? 'bin'}`
    const file: StoredFile = { id, contentType, data, filename }
    this.files.set(id, file)
    return file
  }

  get(id: string): StoredFile | undefined {
    return this.files.get(id)
  }

  /** Puts back a file read from the data folder. */
  restore(file: StoredFile): void {
    this.files.set(file.id, file)
  }

  all(): StoredFile[] {
    return [...this.files.values()]
  }

  /** The absolute address of a stored file, on the origin the client reached us through. */
  urlOf(file: StoredFile, origin: string): string {
    return `${origin}${FILES_PATH}/${file.id}`
  }
}
