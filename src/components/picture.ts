import groupPicture from '../static/group.svg'

/** Shown where an activity or store has no picture, or its picture cannot be loaded. */
export const DEFAULT_PICTURE: string = groupPicture
