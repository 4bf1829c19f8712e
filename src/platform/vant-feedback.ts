import { createApp, h, ref } from 'vue'
import { allowMultipleToast, showLoadingToast, showToast, type ToastWrapperInstance } from 'vant/es/toast'
import { Dialog } from 'vant/es/dialog'
import { Field } from 'vant/es/field'
import { ActionSheet } from 'vant/es/action-sheet'
import 'vant/es/toast/style'
import 'vant/es/dialog/style'
import 'vant/es/field/style'
import 'vant/es/action-sheet/style'
import './vant-feedback.css'
import type { ActionSheetOptions, ConfirmOptions, PromptOptions, ToastIcon } from './feedback'

/** Keeps the keyboard inside an open dialog (Tab, Escape, focus back on close); the result lets go. */
export type HoldFocus = (dialog: HTMLElement, options: { onEscape?: () => void; initialFocus?: HTMLElement | null }) => () => void
const holdNothing: HoldFocus = () => () => undefined

// Toasts are status messages: read out, and never a stop for the Tab key.
const STATUS = { role: 'status', 'aria-live': 'polite', tabindex: undefined }
// The mask is not a control of its own: closing by the keyboard is Escape.
const MASK = { overlayProps: { role: undefined, tabindex: undefined } as Record<string, unknown> }
let dialogSeq = 0

// Messages and the loading indicator are separate layers: hiding the indicator never
// swallows a message that a screen has just shown.
allowMultipleToast(true)
// Toasts fade in but leave at once: a closing loading indicator never shows under the next message.
const TRANSITION = 'app-toast-in'
let loading: ToastWrapperInstance | null = null
let message: ToastWrapperInstance | null = null

export function toast(text: string, icon: ToastIcon, duration: number): void {
  message?.close()
  message = showToast({ message: text, type: icon === 'success' ? 'success' : 'text', duration, className: 'app-toast', ...STATUS, transition: TRANSITION })
}

export function showLoading(text: string): void {
  if (loading) loading.message = text
  else loading = showLoadingToast({ message: text, forbidClick: true, duration: 0, className: 'app-loading', ...STATUS, transition: TRANSITION })
}

export function hideLoading(): void {
  loading?.close()
  loading = null
}

export function confirm(o: ConfirmOptions, hold: HoldFocus = holdNothing): Promise<boolean> {
  const notice = o.showCancel === false
  const titleId = `app-dialog-${++dialogSeq}`
  const messageId = `${titleId}-message`
  // Escape cancels a question and acknowledges a notice.
  return mountOnce<boolean>(hold, notice, (done, show) => () =>
    h(
      Dialog,
      {
        show: show.value,
        message: () => h('span', { id: messageId }, o.message),
        showCancelButton: !notice,
        confirmButtonText: o.confirmText ?? '确定',
        cancelButtonText: o.cancelText ?? '取消',
        onConfirm: () => done(true),
        onCancel: () => done(false),
        'aria-modal': 'true',
        'aria-labelledby': o.title ? titleId : messageId,
        'aria-describedby': o.title ? messageId : undefined,
      },
      o.title ? { title: () => h('span', { id: titleId }, o.title) } : undefined,
    ),
  )
}

/**
 * Mounts a throw-away app for a Vant dialog or sheet, modal for the keyboard while it shows:
 * Escape settles it with `cancelled`, and focus goes back where it was when it closes.
 */
function mountOnce<T>(
  hold: HoldFocus,
  cancelled: T,
  render: (done: (value: T) => void, show: { value: boolean }) => () => ReturnType<typeof h>,
  initialFocus?: (dialog: HTMLElement) => HTMLElement | null,
): Promise<T> {
  return new Promise<T>((resolve) => {
    const host = document.createElement('div')
    document.body.appendChild(host)
    const show = ref(true)
    let settled = false
    let release = () => {}
    const done = (value: T) => {
      if (settled) return
      settled = true
      release()
      show.value = false
      resolve(value)
      setTimeout(() => {
        app.unmount()
        host.remove()
      }, 400)
    }
    const app = createApp({ setup: () => render(done, show) })
    app.mount(host)
    const dialog = host.querySelector<HTMLElement>('[role="dialog"]')
    if (dialog) release = hold(dialog, { onEscape: () => done(cancelled), initialFocus: initialFocus?.(dialog) ?? null })
  })
}

export function prompt(o: PromptOptions, hold: HoldFocus = holdNothing): Promise<string | null> {
  const text = ref(o.value ?? '')
  const titleId = `app-dialog-${++dialogSeq}`
  return mountOnce<string | null>(
    hold,
    null,
    (done, show) => () =>
      h(
        Dialog,
        {
          show: show.value,
          showCancelButton: true,
          closeOnClickOverlay: true,
          confirmButtonText: '确定',
          cancelButtonText: '取消',
          onConfirm: () => done(text.value),
          onCancel: () => done(null),
          'onUpdate:show': (v: boolean) => !v && done(null),
          'aria-modal': 'true',
          'aria-labelledby': titleId,
          ...MASK,
        },
        {
          // The title names the dialog and labels its field.
          title: () => h('label', { id: titleId, for: `${titleId}-field` }, o.title),
          default: () =>
            h(Field, {
              id: `${titleId}-field`,
              modelValue: text.value,
              'onUpdate:modelValue': (v: string) => (text.value = v),
              placeholder: o.placeholder,
              maxlength: o.maxlength,
              autofocus: true,
              enterkeyhint: 'done',
              // app-field: the frame, not the input inside it, shows the focus ring.
              class: 'app-prompt-field app-field',
              // The keyboard's done key confirms, like the dialog's button. The key ends here: its
              // keypress would press the control that focus goes back to. Enter that picks an
              // input method's candidate is the input method's.
              onKeydown: (e: KeyboardEvent) => {
                if (e.key !== 'Enter' || e.isComposing) return
                e.preventDefault()
                done(text.value)
              },
            }),
        },
      ),
    (dialog) => dialog.querySelector('input'),
  )
}

export function actionSheet(o: ActionSheetOptions, hold: HoldFocus = holdNothing): Promise<number | null> {
  return mountOnce<number | null>(hold, null, (done, show) => () =>
    h(ActionSheet, {
      show: show.value,
      title: o.title,
      actions: o.items.map((name) => ({ name })),
      cancelText: o.cancelText ?? '取消',
      closeOnClickAction: true,
      onSelect: (_: unknown, index: number) => done(index),
      onCancel: () => done(null),
      // Vant hides the sheet before it reports the chosen action (a tick later): a hide that
      // is a choice must not resolve as a dismissal first.
      'onUpdate:show': (v: boolean) => !v && setTimeout(() => done(null)),
      'aria-modal': 'true',
      'aria-label': o.title ?? o.cancelText ?? '取消',
      ...MASK,
    }),
  )
}
