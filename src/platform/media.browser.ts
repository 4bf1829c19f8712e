import type { ChosenImage, ImageSource, MediaPort } from './media'

// Decoding and re-encoding come with the first picture, not with the first screen.
const preparation = () => import('./image-prep')

export function prefetchImagePreparation(): void {
  void preparation().catch(() => undefined)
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
    // Still within the tap: the file chooser only opens for a user's gesture.
    input.click()
  })
}

/** Picks a photo and prepares it for upload (downscaled JPEG within 2 MB, EXIF dropped). */
export function createBrowserMedia(): MediaPort {
  return {
    async chooseImage(options = {}) {
      const file = await pickFile(options.sourceType ?? ['album', 'camera'])
      if (!file) return null
      const { preparePicture } = await preparation()
      const { blob, width, height, sourceWidth, sourceHeight } = await preparePicture(file)
      const image: ChosenImage = { path: URL.createObjectURL(blob), size: blob.size, width, height, sourceWidth, sourceHeight }
      return image
    },
  }
}
