export type ImageSource = 'album' | 'camera'

export interface ChosenImage {
  /** A local reference that `ctx.http.upload` can send and an <img> can show. */
  path: string
  size: number
  width: number
  height: number
}

export interface MediaPort {
  /** Resolves null when the user cancels. */
  chooseImage(options?: { sourceType?: ImageSource[] }): Promise<ChosenImage | null>
}
