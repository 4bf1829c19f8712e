import { reactive } from 'vue'
import type { AppContext } from '../../context'
import { localMediaPatch, uploadedMediaPatch, uploadImage } from '../../utils/onboarding'
import { type AnyRecord } from '../../platform/values'
import type { ChosenImage } from '../../platform/media'
import type { PhotoVerdict } from '../../platform/photo-check'

const UPLOADING_TEXT = '上传中...'
/** The phone keeps no more pictures for the wizard: this one still uploads, but a reload loses it. */
const PICTURES_FULL_TEXT = '图片暂存已满（50 MB），这张图片刷新后需重新选择'
/** A picked file that is no picture, or one the phone cannot decode. */
const UNREADABLE_IMAGE_TEXT = '无法读取所选图片，请换一张图片'

/** One picture box's upload: running, and how far (0 to 100). */
export interface UploadSlot {
  uploading: boolean
  progress: number
}

export interface MediaBox {
  /** The media field X of the form. */
  field: string
  /** Shown when the upload fails without a message of the server's. */
  failureMessage: string
  /** Fields of the form that carry the remote URL too: set on success, emptied on failure. */
  mirrors?: readonly string[]
  onPicked?: (path: string) => void
  onUploaded?: (url: string, path: string) => void
  onFailed?: () => void
}

/** What the photo judgement found, said before the upload. */
const PHOTO_TEXTS: Record<PhotoVerdict, string> = {
  small: '照片分辨率过低，请重新拍摄',
  blurred: '照片可能模糊，请重新拍摄',
  dark: '照片过暗',
  bright: '照片反光过强',
}
const PHOTO_DIALOG = { title: '照片质量提示', retake: '重新选择', keep: '仍然使用' } as const

/**
 * Opens the image chooser. Gives the picked picture, or null when the user cancelled or the file
 * could not be read as a picture (said in a toast).
 */
async function chooseOneImage(ctx: AppContext): Promise<ChosenImage | null> {
  try {
    const image = await ctx.media.chooseImage({ sourceType: ['album', 'camera'] })
    const path = image?.path.trim() ?? ''
    return image && path !== '' ? { ...image, path } : null
  } catch {
    ctx.feedback.toast(UNREADABLE_IMAGE_TEXT)
    return null
  }
}

/**
 * Chooses a picture and has it judged. A judged photo is still the user's call: "仍然使用" keeps it,
 * "重新选择" opens the chooser again, so a wrong judgement never stops anyone.
 */
async function chooseJudgedImage(ctx: AppContext): Promise<string | null> {
  for (;;) {
    const image = await chooseOneImage(ctx)
    if (!image) return null
    const verdict = await ctx.photoCheck.judge(image).catch(() => null)
    if (!verdict) return image.path
    const keep = await ctx.feedback.confirm({ title: PHOTO_DIALOG.title, message: PHOTO_TEXTS[verdict], confirmText: PHOTO_DIALOG.keep, cancelText: PHOTO_DIALOG.retake })
    if (keep) return image.path
  }
}

/**
 * "Pick, then upload at once" for the picture boxes of a wizard step. The form gets the local
 * path the moment a picture is picked and the remote URL once it is uploaded; a failed upload
 * empties the box again. With `keepAs` (the step's route) every picked file is also kept on the
 * device until the step is saved, and `restoreKept` puts it back after a reload.
 */
export function createMediaUploads(ctx: AppContext, form: AnyRecord, boxes: readonly MediaBox[], options: { keepAs?: string } = {}) {
  const keepAs = options.keepAs
  // The keeping of each field's last pick; its upload address is noted once the file is in.
  const keeping = new Map<string, Promise<unknown>>()
  const byField = new Map(boxes.map((b) => [b.field, b]))
  const slots = reactive<Record<string, UploadSlot>>(Object.fromEntries(boxes.map((b) => [b.field, { uploading: false, progress: 0 }])))
  const state = reactive({ picking: false })

  function boxOf(field: string): MediaBox {
    const box = byField.get(field)
    if (!box) throw new Error(`unknown picture box ${field}`)
    return box
  }

  function setMirrors(box: MediaBox, value: string) {
    for (const m of box.mirrors ?? []) form[m] = value
  }

  async function upload(field: string, path: string): Promise<boolean> {
    const box = boxOf(field)
    const slot = slots[field]
    if (slot.uploading) return false
    slot.uploading = true
    slot.progress = 0
    ctx.feedback.showLoading(UPLOADING_TEXT)
    try {
      const r = await uploadImage(ctx.api, path, box.failureMessage, (p) => {
        slot.progress = Math.max(0, Math.min(100, p))
      })
      if (r.ok) {
        if (keepAs) void (keeping.get(field) ?? Promise.resolve()).then(() => ctx.pictures.uploaded(keepAs, field, r.url))
        Object.assign(form, uploadedMediaPatch(field, r.url, path))
        setMirrors(box, r.url)
        box.onUploaded?.(r.url, path)
        return true
      }
      if (!r.expired) ctx.feedback.toast(r.message)
      Object.assign(form, localMediaPatch(field, ''))
      setMirrors(box, '')
      box.onFailed?.()
      return false
    } finally {
      slot.uploading = false
      ctx.feedback.hideLoading()
    }
  }

  /** The tap on a box: choose one picture and upload it. */
  async function pick(field: string): Promise<boolean> {
    const box = boxOf(field)
    if (slots[field].uploading || state.picking) return false
    state.picking = true
    let path: string | null
    try {
      path = await chooseJudgedImage(ctx)
    } finally {
      state.picking = false
    }
    if (path === null) return false
    if (keepAs) {
      const kept = ctx.pictures.keep(keepAs, field, path).then((r) => {
        if (r === 'full') ctx.feedback.toast(PICTURES_FULL_TEXT)
        else if (r === 'failed') ctx.log('onboard', 'picture not kept on the device', field)
      })
      keeping.set(field, kept)
    }
    box.onPicked?.(path)
    Object.assign(form, localMediaPatch(field, path))
    return upload(field, path)
  }

  /**
   * Puts back the pictures kept for this step (after a reload): an uploaded one with its address
   * and the kept file beside it, so that recognition can still read it; one whose upload had not
   * finished is uploaded again. Gives the fields put back.
   */
  async function restoreKept(): Promise<string[]> {
    if (!keepAs) return []
    const restored: string[] = []
    for (const kept of await ctx.pictures.list(keepAs)) {
      const box = byField.get(kept.field)
      if (!box || slots[kept.field].uploading) continue
      restored.push(kept.field)
      box.onPicked?.(kept.path)
      if (kept.url !== '') {
        Object.assign(form, uploadedMediaPatch(kept.field, kept.url, kept.path))
        setMirrors(box, kept.url)
        box.onUploaded?.(kept.url, kept.path)
      } else {
        Object.assign(form, localMediaPatch(kept.field, kept.path))
        void upload(kept.field, kept.path)
      }
    }
    return restored
  }

  return {
    slots,
    state,
    pick,
    upload,
    restoreKept,
    isUploading: (field: string) => slots[field]?.uploading === true,
    anyUploading: () => Object.values(slots).some((s) => s.uploading),
  }
}
