import { create } from 'qrcode'

export type SaveOutcome = 'shared' | 'downloaded' | 'cancelled'

/** A drawing surface that holds one QR code and can hand it to the user as a picture. */
export interface QrSurface {
  /**
   * Encodes the text exactly as given, the code filling `size` px less `margin` px of white on each
   * side; rejects when the code cannot be made or drawn.
   */
  draw(text: string, options: { size: number; margin: number }): Promise<void>
  /** Offers the drawn code to the system's share sheet, else downloads it as a PNG file. */
  save(fileName: string): Promise<SaveOutcome>
}

/**
 * The pixel edges of the modules, `count + 1` of them, from `margin` to `size - margin`. Edges are
 * whole pixels so every module stays sharp; neighbouring modules differ by at most one pixel.
 */
export function moduleEdges(size: number, margin: number, count: number): number[] {
  const inner = size - 2 * margin
  if (count < 1 || inner < count) throw new Error('the code does not fit the surface')
  return Array.from({ length: count + 1 }, (_, i) => margin + Math.round((i * inner) / count))
}

function drawModules(el: HTMLCanvasElement, text: string, size: number, margin: number): void {
  // The generator's own drawing counts the margin in modules, which leaves a small code in a wide frame.
  const { modules } = create(text)
  const edges = moduleEdges(size, margin, modules.size)
  el.width = size
  el.height = size
  const g = el.getContext('2d')
  if (!g) throw new Error('no 2d drawing context')
  g.fillStyle = '#ffffff'
  g.fillRect(0, 0, size, size)
  g.fillStyle = '#000000'
  for (let r = 0; r < modules.size; r++) {
    for (let c = 0; c < modules.size; c++) {
      if (modules.get(r, c)) g.fillRect(edges[c], edges[r], edges[c + 1] - edges[c], edges[r + 1] - edges[r])
    }
  }
}

function pngOf(canvas: HTMLCanvasElement): Promise<Blob> {
  return new Promise((resolve, reject) => canvas.toBlob((blob) => (blob ? resolve(blob) : reject(new Error('empty canvas'))), 'image/png'))
}

/** A browser can save a file it made itself: a temporary object address on a download link. */
function download(blob: Blob, fileName: string): void {
  const url = URL.createObjectURL(blob)
  const link = document.createElement('a')
  link.href = url
  link.download = fileName
  link.rel = 'noopener'
  document.body.appendChild(link)
  link.click()
  link.remove()
  setTimeout(() => URL.revokeObjectURL(url), 30_000)
}

export function createCanvasQrSurface(canvas: () => HTMLCanvasElement | null | undefined): QrSurface {
  const surface = () => {
    const el = canvas()
    if (!el) throw new Error('drawing surface not shown')
    return el
  }
  return {
    async draw(text, { size, margin }) {
      drawModules(surface(), text, size, margin)
    },
    async save(fileName) {
      const blob = await pngOf(surface())
      const file = new File([blob], fileName, { type: 'image/png' })
      const nav = navigator as Navigator & { canShare?: (data: ShareData) => boolean }
      if (typeof nav.share === 'function' && nav.canShare?.({ files: [file] })) {
        try {
          await nav.share({ files: [file] })
          return 'shared'
        } catch (err) {
          if (err instanceof DOMException && err.name === 'AbortError') return 'cancelled'
          // A share sheet that refuses the file still leaves the download.
        }
      }
      download(blob, fileName)
      return 'downloaded'
    },
  }
}
