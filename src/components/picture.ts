import groupPicture from '../static/group.svg'

/** Shown where an activity or store has no picture, or its picture cannot be loaded. */
export const DEFAULT_PICTURE: string = groupPicture

/** Said where a picture of the user's own cannot be loaded, in place of the browser's broken image. */
export const BROKEN_PICTURE_TEXT = '图片无法显示，建议重新上传'
