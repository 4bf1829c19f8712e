export type ToastIcon = 'none' | 'success'

export interface ConfirmOptions {
  title?: string
  message: string
  confirmText?: string
  cancelText?: string
  /** false: a notice with one button. */
  showCancel?: boolean
}

export interface PromptOptions {
  title: string
  value?: string
  placeholder?: string
  maxlength?: number
}

export interface ActionSheetOptions {
  title?: string
  items: string[]
  cancelText?: string
}

export interface FeedbackPort {
  /** Short toast; icon "none" and 1500 ms unless given. */
  toast(text: string, icon?: ToastIcon, duration?: number): void
  /** The one app-wide modal loading indicator; touches are blocked while it shows. The last caller sets its text. */
  showLoading(text: string): void
  hideLoading(): void
  /** Resolves true on confirm, false on cancel. */
  confirm(options: ConfirmOptions): Promise<boolean>
  /** Resolves the typed text on confirm, null on cancel. */
  prompt(options: PromptOptions): Promise<string | null>
  /** Resolves the index of the chosen item, or null when cancelled. */
  actionSheet(options: ActionSheetOptions): Promise<number | null>
}
