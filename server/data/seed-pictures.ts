// Pictures of the seeded applications: small drawn PNGs made here, so reopened demo applications
// show pictures the local server holds itself, offline too. PNG because the file store keeps
// pictures a browser cannot run (no SVG).
import { crc32, deflateSync } from 'node:zlib'

export type SeedPictureKind = 'licence' | 'document' | 'idFront' | 'idBack' | 'bankFront' | 'bankBack' | 'door' | 'inner' | 'cover' | 'logo'

/** Which drawing each picture field of an application gets. */
export const SEED_PICTURE_FIELDS: Record<string, SeedPictureKind> = {
  licenceUrl: 'licence',
  acctLicenceUrl: 'document',
  holdingBusinessLicenseImageUrl: 'licence',
  industryQualificationImageUrl: 'document',
  authorizationUrl: 'document',
  certImg1: 'idFront',
  certImg2: 'idBack',
  payeeCertImg1Settle: 'idFront',
  payeeCertImg2Settle: 'idBack',
  bankImg1: 'bankFront',
  bankImg2: 'bankBack',
  shopImg1: 'door',
  shopImg2: 'inner',
  storeCover: 'cover',
  brandLogoUrl: 'logo',
}

export type Rgb = readonly [number, number, number]

/**
 * The drawings below use fixed coordinates on this grid and pass no size, so changing either
 * number shifts or clips them.
 */
const WIDTH = 320
const HEIGHT = 200

/** A small RGB drawing surface (a vertical gradient to start with) that writes itself as a PNG. */
export class Canvas {
  /**
   * Rows from top to bottom, three bytes a pixel without padding: pixel (x, y) starts at (y *
   * width + x) * 3.
   */
  readonly px: Buffer

  constructor(
    top: Rgb,
    bottom: Rgb,
    readonly width = WIDTH,
    readonly height = HEIGHT,
  ) {
    this.px = Buffer.alloc(width * height * 3)
    for (let y = 0; y < height; y++) {
      // Runs from 0 on the first row to 1 on the last, so both given colours appear exactly. The
      // height must be at least 2, or this divides by zero.
      const t = y / (height - 1)
      const c = top.map((v, i) => Math.round(v + (bottom[i] - v) * t)) as unknown as Rgb
      this.rect(0, y, width, 1, c)
    }
  }

  /** One pixel, laid over what is there with the given opacity. */
  private set(x: number, y: number, c: Rgb, alpha = 1): void {
    // Shapes may hang over the edge. Without this test x = 320 on a 320-wide canvas would land on
    // the first pixel of the next row. Coordinates must be whole numbers, as a fractional index
    // writes nothing.
    if (x < 0 || y < 0 || x >= this.width || y >= this.height) return
    const at = (y * this.width + x) * 3
    // White at 0.12 over a channel of 200 gives 200 + 55 * 0.12 = 206.6, stored as 207.
    for (let i = 0; i < 3; i++) this.px[at + i] = alpha >= 1 ? c[i] : Math.round(this.px[at + i] + (c[i] - this.px[at + i]) * alpha)
  }

  rect(x: number, y: number, w: number, h: number, c: Rgb, alpha = 1): this {
    // The far edges are excluded: x = 40 with w = 240 fills columns 40 to 279. A zero width or
    // height draws nothing.
    for (let j = y; j < y + h; j++) for (let i = x; i < x + w; i++) this.set(i, j, c, alpha)
    return this
  }

  /**
   * The ring comes before the opacity, so a filled translucent circle has to pass 0 for the ring
   * first.
   */
  circle(cx: number, cy: number, r: number, c: Rgb, ring = 0, alpha = 1): this {
    for (let j = cy - r; j <= cy + r; j++) {
      for (let i = cx - r; i <= cx + r; i++) {
        const d = Math.hypot(i - cx, j - cy)
        // A ring of 0 fills the disc. Otherwise only the outer band stays: radius 22 with ring 4
        // keeps distances 18 to 22.
        if (d <= r && (ring === 0 || d >= r - ring)) this.set(i, j, c, alpha)
      }
    }
    return this
  }

  /** An ellipse, or only its upper or lower half. */
  ellipse(cx: number, cy: number, rx: number, ry: number, c: Rgb, alpha = 1, half?: 'top' | 'bottom'): this {
    // The centre row belongs to both halves, so a top and a bottom half drawn translucent on one
    // centre would blend that row twice.
    const from = half === 'bottom' ? cy : cy - ry
    const to = half === 'top' ? cy : cy + ry
    for (let j = from; j <= to; j++) {
      for (let i = cx - rx; i <= cx + rx; i++) {
        if (((i - cx) / rx) ** 2 + ((j - cy) / ry) ** 2 <= 1) this.set(i, j, c, alpha)
      }
    }
    return this
  }

  /** Grey bars standing in for lines of text. */
  lines(x: number, y: number, widths: number[], c: Rgb = GREY): this {
    // Bars are 8 high and start 18 apart, leaving gaps of 10: five bars from y = 60 end at row
    // 139.
    widths.forEach((w, i) => this.rect(x, y + i * 18, w, 8, c))
    return this
  }

  png(): Buffer {
    const row = this.width * 3
    // PNG puts a filter byte before each row. The buffer starts zeroed, which means no filter, so
    // the copy below only has to skip that byte. At 320 x 200 this is 961 * 200 = 192,200 bytes.
    const raw = Buffer.alloc((row + 1) * this.height)
    for (let y = 0; y < this.height; y++) this.px.copy(raw, y * (row + 1) + 1, y * row, (y + 1) * row)
    const header = Buffer.alloc(13)
    header.writeUInt32BE(this.width, 0)
    header.writeUInt32BE(this.height, 4)
    // Eight bits a channel, plain RGB, then the standard compression and filter methods and no
    // interlacing. This must agree with the three-byte layout of px.
    header.set([8, 2, 0, 0, 0], 8)
    return Buffer.concat([SIGNATURE, chunk('IHDR', header), chunk('IDAT', deflateSync(raw)), chunk('IEND', Buffer.alloc(0))])
  }
}

/**
 * Declared below the class that reads it, which works because png() looks it up only when called,
 * after the module has loaded. The same holds for GREY in lines().
 */
const SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])

function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8)
  // The length counts the data alone, without type or checksum, so the empty IEND chunk writes 0
  // yet takes 12 bytes.
  head.writeUInt32BE(data.length, 0)
  head.write(type, 4, 'latin1')
  const tail = Buffer.alloc(4)
  // The checksum covers type and data but not the length. The shift keeps the number unsigned, as
  // writeUInt32BE throws on a negative one.
  tail.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])) >>> 0, 0)
  return Buffer.concat([head, data, tail])
}

export const WHITE: Rgb = [255, 255, 255]
const GREY: Rgb = [200, 204, 210]
const DARK: Rgb = [90, 96, 108]
const RED: Rgb = [214, 48, 49]

/**
 * Functions, so nothing is drawn until a kind is asked for. Within a drawing later shapes cover
 * earlier ones, so the order of the calls matters.
 */
const DRAWINGS: Record<SeedPictureKind, () => Canvas> = {
  licence: () =>
    new Canvas([236, 226, 208], [214, 198, 170])
      .rect(40, 16, 240, 168, WHITE)
      .rect(110, 30, 100, 12, RED)
      .lines(60, 60, [200, 170, 190, 120, 160])
      .circle(228, 150, 22, RED, 4),
  document: () =>
    new Canvas([226, 232, 240], [200, 210, 224])
      .rect(60, 12, 200, 176, WHITE)
      .rect(120, 26, 80, 10, DARK)
      .lines(78, 52, [164, 150, 164, 110, 140, 90])
      .circle(220, 160, 16, RED, 3),
  idFront: () =>
    new Canvas([214, 236, 246], [170, 206, 228])
      .rect(30, 30, 260, 140, [246, 250, 252])
      .lines(50, 60, [110, 90, 130, 70, 140])
      .circle(236, 92, 30, [160, 176, 196])
      .rect(212, 118, 48, 34, [160, 176, 196]),
  idBack: () =>
    new Canvas([214, 236, 246], [170, 206, 228])
      .rect(30, 30, 260, 140, [246, 250, 252])
      .circle(76, 78, 26, RED, 5)
      .circle(76, 78, 8, RED)
      .lines(120, 64, [140, 120])
      .lines(60, 128, [200, 180]),
  bankFront: () =>
    new Canvas([58, 96, 168], [28, 52, 110])
      .rect(40, 70, 44, 34, [230, 196, 110])
      .lines(40, 128, [240], WHITE)
      .lines(40, 152, [90], [190, 204, 232])
      .circle(258, 40, 18, [232, 80, 80])
      .circle(278, 40, 18, [240, 170, 60]),
  bankBack: () =>
    new Canvas([58, 96, 168], [28, 52, 110])
      .rect(0, 30, WIDTH, 40, [20, 24, 32])
      .rect(40, 96, 180, 28, WHITE)
      .rect(230, 96, 50, 28, [236, 240, 248])
      .lines(40, 146, [200, 140], [190, 204, 232]),
  door: () => {
    const c = new Canvas([200, 226, 250], [232, 240, 248]).rect(30, 60, 260, 140, [246, 232, 214])
    // Thirteen stripes of 20 span the 260-wide wall exactly, from x = 30 to 289. The odd count
    // leaves a red stripe at both ends.
    for (let i = 0; i < 13; i++) c.rect(30 + i * 20, 50, 20, 28, i % 2 ? WHITE : [220, 80, 60])
    return c.rect(60, 20, 200, 26, [120, 60, 40]).rect(120, 110, 80, 90, [110, 80, 60]).rect(50, 100, 50, 50, [180, 214, 236]).rect(220, 100, 50, 50, [180, 214, 236])
  },
  inner: () => {
    const c = new Canvas([250, 240, 224], [214, 190, 160]).rect(0, 140, WIDTH, 60, [180, 140, 100])
    // Each x is the middle of a lamp with a table below it: the top reaches 30 to either side and
    // the leg 4.
    for (const x of [60, 160, 260]) c.circle(x, 40, 12, [255, 214, 120]).rect(x - 30, 120, 60, 10, [120, 80, 50]).rect(x - 4, 130, 8, 36, [120, 80, 50])
    return c
  },
  cover: () =>
    new Canvas([255, 214, 170], [232, 120, 80])
      .circle(250, 50, 30, [255, 240, 200])
      .rect(80, 100, 160, 90, WHITE)
      .rect(70, 84, 180, 20, [180, 60, 40])
      .rect(140, 130, 40, 60, [200, 110, 70]),
  // Drawn from large to small, so the white disc leaves a coloured band between radius 48 and 70.
  logo: () =>
    new Canvas([245, 245, 245], [230, 230, 230])
      .circle(160, 100, 70, [232, 120, 80])
      .circle(160, 100, 48, WHITE)
      .circle(160, 100, 26, [232, 120, 80]),
}

/** The drawing of one kind, as PNG bytes. */
export function seedPicturePng(kind: SeedPictureKind): Buffer {
  // Draws afresh on each call and keeps nothing, so a caller that needs the bytes often should
  // hold on to them.
  return DRAWINGS[kind]().png()
}

export const SEED_PICTURE_KINDS = Object.keys(DRAWINGS) as SeedPictureKind[]
