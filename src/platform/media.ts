export type ImageSource = 'album' | 'camera'

export interface ChosenImage {
  /** A local reference that `ctx.http.upload` can send and an <img> can show. */
  path: string
  size: number
  width: number
  height: number
  /** The size the picture was taken at, before it was scaled down. */
  sourceWidth?: number
  sourceHeight?: number
}

export interface MediaPort {
  /** Resolves null when the user cancels. */
  chooseImage(options?: { sourceType?: ImageSource[] }): Promise<ChosenImage | null>
}
