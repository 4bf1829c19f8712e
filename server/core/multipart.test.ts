/*
 * Builds multipart bodies byte by byte and checks what parseMultipart reads from them, or that it
 * answers null. The two helpers put the delimiters and line breaks in place, so that each case
 * shows only what is special about it.
 */
import { describe, expect, it } from 'vitest'
import { parseMultipart } from './multipart'

const part = (headers: string, content: string | Buffer) => Buffer.concat([Buffer.from(`${headers}\r\n\r\n`), Buffer.from(content)])

/**
 * Each part ends with the CRLF that belongs to the next delimiter, not to the content. Passing an
 * empty end leaves the body without its closing delimiter.
 */
function body(boundary: string, parts: Buffer[], end = `--${boundary}--\r\n`): Buffer {
  return Buffer.concat([...parts.flatMap((p) => [Buffer.from(`--${boundary}\r\n`), p, Buffer.from('\r\n')]), Buffer.from(end)])
}

describe('parseMultipart', () => {
  it('reads fields and files, with content that resembles delimiters kept intact', () => {
    // Holds a line starting with two dashes and a blank line, which must end neither the content
    // nor the headers. The file is compared as bytes, since it need not be text.
    const tricky = Buffer.from('\r\n--not-the-boundary\r\n\r\n\u0000\u00ff')
    const parsed = parseMultipart(
      body('XyZ', [
        part('Content-Disposition: form-data; name="side"', 'front'),
        part('content-disposition: form-data; name="file"; filename="a \\"b\\".jpg"\r\nContent-Type: Image/JPEG', tricky),
      ]),
      'XyZ',
    )
    expect(parsed?.fields).toEqual({ side: 'front' })
    expect(parsed?.files).toHaveLength(1)
    expect(parsed?.files[0]).toMatchObject({ field: 'file', filename: 'a "b".jpg', contentType: 'image/jpeg' })
    expect(parsed?.files[0].data.equals(tricky)).toBe(true)
  })

  it('skips a preamble before the first delimiter', () => {
    const parsed = parseMultipart(Buffer.concat([Buffer.from('ignored\r\n'), body('b', [part('Content-Disposition: form-data; name="k"', 'v')])]), 'b')
    expect(parsed?.fields).toEqual({ k: 'v' })
  })

  // Each body breaks one rule, and the answer is null for the whole body rather than the parts
  // read so far.
  it.each([
    ['no closing delimiter', body('b', [part('Content-Disposition: form-data; name="k"', 'v')], '')],
    ['a part without a name', body('b', [part('Content-Disposition: form-data', 'v')])],
    ['a part that is not form-data', body('b', [part('Content-Disposition: attachment; name="k"', 'v')])],
    ['headers that never end', Buffer.from('--b\r\nContent-Disposition: form-data; name="k"\r\nv--b--')],
    ['another boundary', body('other', [part('Content-Disposition: form-data; name="k"', 'v')])],
  ])('refuses %s', (_, raw) => {
    expect(parseMultipart(raw, 'b')).toBeNull()
  })
})
