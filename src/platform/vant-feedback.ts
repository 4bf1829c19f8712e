import { createApp, h, ref } from 'vue'
import { allowMultipleToast, closeToast, showLoadingToast, showToast, type ToastWrapperInstance } from 'vant/es/toast'
import { showConfirmDialog, showDialog } from 'vant/es/dialog'
import { Dialog } from 'vant/es/dialog'
import { Field } from 'vant/es/field'
import { ActionSheet } from 'vant/es/action-sheet'
import 'vant/es/toast/style'
import 'vant/es/dialog/style'
import 'vant/es/field/style'
import 'vant/es/action-sheet/style'
import type { ActionSheetOptions, ConfirmOptions, PromptOptions, ToastIcon } from './feedback'

// Messages and the loading indicator are separate layers: hiding the indicator never
// swallows a message that a screen has just shown.
allowMultipleToast(true)
let loading: ToastWrapperInstance | null = null
let message: ToastWrapperInstance | null = null

export function toast(text: string, icon: ToastIcon, duration: number): void {
  message?.close()
  message = showToast({ message: text, type: icon === 'success' ? 'success' : 'text', duration, className: 'app-toast' })
}

export function showLoading(text: string): void {
  if (loading) loading.message = text
  else loading = showLoadingToast({ message: text, forbidClick: true, duration: 0, className: 'app-loading' })
}

export function hideLoading(): void {
  loading?.close()
  loading = null
}

export function closeAll(): void {
  closeToast(true)
  loading = null
  message = null
}

export async function confirm(o: ConfirmOptions): Promise<boolean> {
  const options = {
    title: o.title,
    message: o.message,
    confirmButtonText: o.confirmText ?? '确定',
    cancelButtonText: o.cancelText ?? '取消',
  }
  if (o.showCancel === false) {
    await showDialog(options)
    return true
  }
  return showConfirmDialog(options).then(
    () => true,
    () => false,
  )
}

/** Mounts a throw-away app for widgets that Vant offers only as components. */
function mountOnce<T>(render: (done: (value: T) => void, show: { value: boolean }) => () => ReturnType<typeof h>): Promise<T> {
  return new Promise<T>((resolve) => {
    const host = document.createElement('div')
    document.body.appendChild(host)
    const show = ref(true)
    let settled = false
    const done = (value: T) => {
      if (settled) return
      settled = true
      show.value = false
      resolve(value)
      setTimeout(() => {
        app.unmount()
        host.remove()
      }, 400)
    }
    const app = createApp({ setup: () => render(done, show) })
    app.mount(host)
  })
}

export function prompt(o: PromptOptions): Promise<string | null> {
  const text = ref(o.value ?? '')
  return mountOnce<string | null>((done, show) => () =>
    h(
      Dialog,
      {
        show: show.value,
        title: o.title,
        showCancelButton: true,
        closeOnClickOverlay: true,
        confirmButtonText: '确定',
        cancelButtonText: '取消',
        onConfirm: () => done(text.value),
        onCancel: () => done(null),
        'onUpdate:show': (v: boolean) => !v && done(null),
      },
      () =>
        h(Field, {
          modelValue: text.value,
          'onUpdate:modelValue': (v: string) => (text.value = v),
          placeholder: o.placeholder,
          maxlength: o.maxlength,
          autofocus: true,
          enterkeyhint: 'done',
          class: 'app-prompt-field',
          // The keyboard's done key confirms, like the dialog's button.
          onKeydown: (e: KeyboardEvent) => e.key === 'Enter' && done(text.value),
        }),
    ),
  )
}

export function actionSheet(o: ActionSheetOptions): Promise<number | null> {
  return mountOnce<number | null>((done, show) => () =>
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
    }),
  )
}
