/**
 * Splits a multipart/form-data body into text fields and uploaded files. After finding the first
 * delimiter, the parser reads one part per turn: headers up to a blank line, then content up to
 * the next delimiter. The part's disposition gives its name, and the presence of a filename, even
 * an empty one, makes it a file. Any malformed part turns the whole result into null, so a caller
 * never gets half a form.
 */
export interface UploadedFile {
  field: string
  filename: string
  contentType: string
  data: Buffer
}

export interface Multipart {
  fields: Record<string, string>
  files: UploadedFile[]
}

const CRLF = Buffer.from('\r\n')
const HEADER_END = Buffer.from('\r\n\r\n')

/** multipart/form-data, one pass over the body; null when the body is not well formed. */
export function parseMultipart(body: Buffer, boundary: string): Multipart | null {
  const delimiter = Buffer.from(`--${boundary}`)
  const result: Multipart = { fields: {}, files: [] }
  // Whatever precedes the first delimiter is skipped as preamble.
  let pos = body.indexOf(delimiter)
  if (pos < 0) return null
  for (;;) {
    pos += delimiter.length
    if (body.subarray(pos, pos + 2).toString() === '--') return result
    if (!body.subarray(pos, pos + 2).equals(CRLF)) return null
    const headersStart = pos + 2
    const headersEnd = body.indexOf(HEADER_END, headersStart)
    if (headersEnd < 0) return null
    const contentStart = headersEnd + HEADER_END.length
    // The CRLF before a delimiter is part of the search, so it stays out of the content, and
    // dashes in the middle of a line end nothing.
    const next = body.indexOf(Buffer.concat([CRLF, delimiter]), contentStart)
    if (next < 0) return null
    const headers = parseHeaders(body.subarray(headersStart, headersEnd).toString('utf8'))
    const disposition = parseDisposition(headers['content-disposition'] ?? '')
    if (!disposition) return null
    const content = body.subarray(contentStart, next)
    if (disposition.filename === undefined) {
      // A repeated field name keeps its last value.
      result.fields[disposition.name] = content.toString('utf8')
    } else {
      result.files.push({
        field: disposition.name,
        filename: disposition.filename,
        contentType: (headers['content-type'] ?? 'application/octet-stream').trim().toLowerCase(),
        data: Buffer.from(content),
      })
    }
    // Leaves pos on the dashes of the next delimiter, which the top of the loop steps over.
    pos = next + CRLF.length
  }
}

function parseHeaders(block: string): Record<string, string> {
  const headers: Record<string, string> = {}
  for (const line of block.split('\r\n')) {
    const colon = line.indexOf(':')
    if (colon > 0) headers[line.slice(0, colon).trim().toLowerCase()] = line.slice(colon + 1).trim()
  }
  return headers
}

/**
 * The pieces are joined again because a quoted value may itself hold semicolons. Backslash escapes
 * are then undone, so "a \"b\".jpg" becomes a "b".jpg.
 */
function parseDisposition(value: string): { name: string; filename?: string } | null {
  const [kind, ...rest] = value.split(';')
  if (kind.trim().toLowerCase() !== 'form-data') return null
  const params: Record<string, string> = {}
  for (const m of rest.join(';').matchAll(/\s*([\w*-]+)\s*=\s*(?:"((?:[^"\\]|\\.)*)"|([^;]*))/g)) {
    params[m[1].toLowerCase()] = m[2] !== undefined ? m[2].replace(/\\(.)/g, '$1') : m[3].trim()
  }
  if (params.name === undefined) return null
  return { name: params.name, filename: params.filename }
}
