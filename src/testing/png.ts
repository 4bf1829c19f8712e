/*
 * Writes and reads 8-bit grey PNG data held in memory. Encoding stores each row as differences
 * from the row above, compresses the rows and wraps them in chunks; decoding walks the chunks,
 * joins the compressed parts and undoes the filter row by row. The encoder uses a single filter
 * type, while the decoder handles all five standard ones.
 */
import { crc32, deflateSync, inflateSync } from 'node:zlib'

// A minimal PNG codec for 8-bit grey pictures: enough to keep generated samples as files and read them back.

const SIGNATURE = Buffer.from([137, 80, 78, 71, 13, 10, 26, 10])

function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8)
  head.writeUInt32BE(data.length, 0)
  head.write(type, 4, 'latin1')
  const crc = Buffer.alloc(4)
  // The checksum covers the type and the data but not the length, hence the slice from byte 4.
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])) >>> 0, 0)
  return Buffer.concat([head, data, crc])
}

export function encodeGreyPng(width: number, height: number, data: Uint8Array): Buffer {
  // Bytes 10 to 12 stay zero from the allocation: standard compression, standard filtering, no
  // interlacing.
  const ihdr = Buffer.alloc(13)
  ihdr.writeUInt32BE(width, 0)
  ihdr.writeUInt32BE(height, 4)
  ihdr[8] = 8 // bit depth
  ihdr[9] = 0 // grey
  // Each row takes one byte more than its pixels, for the filter type in front.
  const raw = Buffer.alloc((width + 1) * height)
  for (let y = 0; y < height; y++) {
    // Filter "up" (2) keeps smooth paper small.
    raw[y * (width + 1)] = 2
    for (let x = 0; x < width; x++) {
      const v = data[y * width + x]
      const above = y > 0 ? data[(y - 1) * width + x] : 0
      // Differences wrap modulo 256: 10 below 200 is stored as 66, and decoding takes (66 + 200) &
      // 0xff back to 10.
      raw[y * (width + 1) + 1 + x] = (v - above) & 0xff
    }
  }
  return Buffer.concat([SIGNATURE, chunk('IHDR', ihdr), chunk('IDAT', deflateSync(raw, { level: 9 })), chunk('IEND', Buffer.alloc(0))])
}

export function decodeGreyPng(file: Buffer): { width: number; height: number; data: Uint8Array } {
  if (!file.subarray(0, 8).equals(SIGNATURE)) throw new Error('not a PNG')
  let at = 8
  let width = 0
  let height = 0
  const idat: Buffer[] = []
  while (at < file.length) {
    const len = file.readUInt32BE(at)
    const type = file.toString('latin1', at + 4, at + 8)
    const body = file.subarray(at + 8, at + 8 + len)
    if (type === 'IHDR') {
      width = body.readUInt32BE(0)
      height = body.readUInt32BE(4)
      if (body[8] !== 8 || body[9] !== 0 || body[12] !== 0) throw new Error('only 8-bit grey, not interlaced')
    } else if (type === 'IDAT') idat.push(body)
    // The 12 bytes around the body are its length, type and checksum, four each.
    at += 12 + len
  }
  // The image data is one compressed stream that may be split over several chunks, so they are
  // joined before inflating.
  const raw = inflateSync(Buffer.concat(idat))
  const data = new Uint8Array(width * height)
  for (let y = 0; y < height; y++) {
    const filter = raw[y * (width + 1)]
    for (let x = 0; x < width; x++) {
      const r = raw[y * (width + 1) + 1 + x]
      const left = x > 0 ? data[y * width + x - 1] : 0
      const up = y > 0 ? data[(y - 1) * width + x] : 0
      const ul = x > 0 && y > 0 ? data[(y - 1) * width + x - 1] : 0
      const p = left + up - ul
      // Picks the neighbour closest to p, with ties going to left, then up. For left 100, up 110
      // and ul 105, p is 105 and ul wins.
      const paeth = Math.abs(p - left) <= Math.abs(p - up) && Math.abs(p - left) <= Math.abs(p - ul) ? left : Math.abs(p - up) <= Math.abs(p - ul) ? up : ul
      // The filter byte is the index here; a value above 4 finds nothing and is rejected below.
      const pred = [0, left, up, (left + up) >> 1, paeth][filter]
      if (pred === undefined) throw new Error(`unknown filter ${filter}`)
      // Later pixels are predicted from these restored values, so the rows and columns have to be
      // decoded in order.
      data[y * width + x] = (r + pred) & 0xff
    }
  }
  return { width, height, data }
}
