import type { ChosenImage, ImageSource, MediaPort } from './media'

const MAX_EDGE = 2048
const MAX_BYTES = 2 * 1024 * 1024

/** Target size of a picture whose long edge is capped at `max`. */
function fitWithin(width: number, height: number, max = MAX_EDGE): { width: number; height: number } {
  const long = Math.max(width, height)
  if (long <= max || long === 0) return { width, height }
  const scale = max / long
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) }
}

function pickFile(sources: ImageSource[]): Promise<File | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = 'image/*'
    // Camera only: ask the phone to open it straight away.
    if (sources.length === 1 && sources[0] === 'camera') input.setAttribute('capture', 'environment')
    input.style.display = 'none'
    let done = false
    const finish = (file: File | null) => {
      if (done) return
      done = true
      input.remove()
      resolve(file)
    }
    input.addEventListener('change', () => finish(input.files?.[0] ?? null))
    input.addEventListener('cancel', () => finish(null))
    document.body.appendChild(input)
    input.click()
  })
}

function toBlob(canvas: HTMLCanvasElement, quality: number): Promise<Blob | null> {
  return new Promise((resolve) => canvas.toBlob(resolve, 'image/jpeg', quality))
}

/** Downscales and re-encodes as JPEG; drawing through a canvas also drops EXIF data such as GPS. */
async function compressImage(file: Blob): Promise<{ blob: Blob; width: number; height: number; sourceWidth: number; sourceHeight: number }> {
  const bitmap = await createImageBitmap(file, { imageOrientation: 'from-image' })
  const source = { sourceWidth: bitmap.width, sourceHeight: bitmap.height }
  let { width, height } = fitWithin(bitmap.width, bitmap.height)
  const canvas = document.createElement('canvas')
  for (let attempt = 0; attempt < 6; attempt++) {
    canvas.width = width
    canvas.height = height
    const g = canvas.getContext('2d')
    if (!g) throw new Error('canvas unavailable')
    g.fillStyle = '#fff'
    g.fillRect(0, 0, width, height)
    g.drawImage(bitmap, 0, 0, width, height)
    for (const quality of [0.85, 0.7, 0.55]) {
      const blob = await toBlob(canvas, quality)
      if (blob && blob.size <= MAX_BYTES) {
        bitmap.close()
        return { blob, width, height, ...source }
      }
    }
    width = Math.max(1, Math.round(width * 0.75))
    height = Math.max(1, Math.round(height * 0.75))
  }
  bitmap.close()
  throw new Error('image too large')
}

export function createBrowserMedia(): MediaPort {
  return {
    async chooseImage(options = {}) {
      const file = await pickFile(options.sourceType ?? ['album', 'camera'])
      if (!file) return null
      const { blob, width, height, sourceWidth, sourceHeight } = await compressImage(file)
      const image: ChosenImage = { path: URL.createObjectURL(blob), size: blob.size, width, height, sourceWidth, sourceHeight }
      return image
    },
  }
}
