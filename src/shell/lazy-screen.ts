import { defineComponent, h, onBeforeUnmount, ref, shallowRef, type Component, type ShallowRef } from 'vue'
import { findRoute, type ViewLoader } from './routes'
import { later } from '../platform/later'

/** How long a screen's code may take before the frame says so; a blank screen reads as a broken app. */
const SHOW_LOADING_AFTER_MS = 400
/** A load that has not finished by then is shown as failed (it may still arrive, and then shows). */
const GIVE_UP_AFTER_MS = 15_000

interface LoadWatch {
  /** Calls `fn` each time the browser goes online again; gives the way to stop. */
  onOnline(fn: () => void): () => void
  setTimeout(fn: () => void, ms: number): () => void
}

const browserLoadWatch: LoadWatch = {
  onOnline(fn) {
    window.addEventListener('online', fn)
    return () => window.removeEventListener('online', fn)
  },
  setTimeout(fn, ms) {
    const id = setTimeout(fn, ms)
    return () => clearTimeout(id)
  },
}

// The frame's own code comes after the log-in (fetched when idle, and kept by the service worker).
let loadFrame: Component | null = null
const frameCode = later(() => import('./ScreenLoadFailed.vue').then((m) => (loadFrame = m.default)))
export function prefetchLoadFrame(): Promise<Component | null> {
  return frameCode().catch(() => null)
}

/** The frame drawn by the shell alone, when even the frame's code is out of reach (offline on a first visit). */
function bareFrame(routePath: string, failed: boolean, retry: () => void) {
  const title = h(findRoute(routePath)?.title ? 'p' : 'h1', { class: 'load-frame__title' }, failed ? '页面没有加载出来' : '页面加载中…')
  return h('main', { class: 'load-frame', 'aria-busy': failed ? undefined : 'true' }, [
    h('div', { role: 'status' }, failed ? [title, h('p', { class: 'load-frame__text' }, '网络不给力，请检查网络后重试；网络恢复后会自动重试')] : [title]),
    failed ? h('button', { type: 'button', class: 'load-frame__retry', onClick: retry }, '重试') : null,
  ])
}

/**
 * A screen whose code is fetched on first use. Until it is there the screen shows its frame; when
 * the fetch fails (offline, a dropped connection) the frame says so with 重试, and tries again by
 * itself when the browser goes online. The screens below keep their state and input meanwhile.
 */
export function lazyScreen(load: ViewLoader, watch: LoadWatch = browserLoadWatch): Component {
  let view: Component | null = null
  let pending: Promise<Component> | null = null
  const fetchView = () =>
    (pending ??= load().then(
      (m) => (view = m.default),
      (err: unknown) => {
        // The browser fetches a failed module again on the next import.
        pending = null
        throw err
      },
    ))

  return defineComponent({
    name: 'LazyScreen',
    inheritAttrs: false,
    props: { routePath: { type: String, required: true } },
    setup(props, { attrs }) {
      const shown: ShallowRef<Component | null> = shallowRef(view)
      const frame: ShallowRef<Component | null> = shallowRef(loadFrame)
      const phase = ref<'waiting' | 'loading' | 'failed'>('waiting')
      const stops: (() => void)[] = []
      let alive = true
      function attempt() {
        if (shown.value) return
        if (phase.value === 'failed') phase.value = 'loading'
        if (!frame.value) void prefetchLoadFrame().then((c) => alive && (frame.value = c))
        const stopSlow = watch.setTimeout(() => phase.value === 'waiting' && (phase.value = 'loading'), SHOW_LOADING_AFTER_MS)
        const stopGiveUp = watch.setTimeout(() => (phase.value = 'failed'), GIVE_UP_AFTER_MS)
        const settle = () => {
          stopSlow()
          stopGiveUp()
        }
        fetchView().then(
          (c) => {
            settle()
            if (alive) shown.value = c
          },
          () => {
            settle()
            if (alive) phase.value = 'failed'
          },
        )
      }
      if (!shown.value) {
        attempt()
        stops.push(watch.onOnline(() => phase.value === 'failed' && attempt()))
      }
      onBeforeUnmount(() => {
        alive = false
        for (const stop of stops) stop()
      })
      return () => {
        if (shown.value) return h(shown.value, { ...attrs, routePath: props.routePath })
        if (phase.value === 'waiting') return null
        const failed = phase.value === 'failed'
        return frame.value ? h(frame.value, { routePath: props.routePath, failed, onRetry: attempt }) : bareFrame(props.routePath, failed, attempt)
      }
    },
  })
}
