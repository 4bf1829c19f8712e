import { toCanvas } from 'qrcode'

export type SaveOutcome = 'shared' | 'downloaded' | 'cancelled'

/** A drawing surface that holds one QR code and can hand it to the user as a picture. */
export interface QrSurface {
  /** Encodes the text exactly as given; rejects when the code cannot be made or drawn. */
  draw(text: string, options: { size: number; margin: number }): Promise<void>
  /** Offers the drawn code to the system's share sheet, else downloads it as a PNG file. */
  save(fileName: string): Promise<SaveOutcome>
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
      await toCanvas(surface(), text, { width: size, margin })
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
