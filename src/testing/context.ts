import { reactive } from 'vue'
import { createAppContext, type AppContext } from '../context'
import { createMemoryStorage } from '../platform/storage'
import { createMemoryPictureStore } from '../platform/pictures'
import { createFakeClock, flushMicrotasks } from '../platform/clock'
import { createEvents } from '../platform/events'
import type { ActionSheetOptions, ConfirmOptions, FeedbackPort, PromptOptions, ToastIcon } from '../platform/feedback'
import type { DevicePort } from '../platform/device'
import type { ChosenImage, MediaPort } from '../platform/media'
import type { PhotoCheckPort, PhotoToJudge, PhotoVerdict } from '../platform/photo-check'
import type { NavPort } from '../platform/nav'
import type { DevicePosition, LocationFailure, LocationPort, LocationRequest } from '../platform/location'
import type { ShareCard, ShareChannel, ShareFailure, SharePort } from '../platform/share'
import { createScriptedServer } from './scripted-server'

function createRecordedFeedback() {
  const toasts: { text: string; icon: ToastIcon; duration: number }[] = []
  // The flag and text show the present state, while shown and hides keep the history after the
  // indicator is gone. It is a flag, not a depth: two shows followed by one hide leave it
  // invisible.
  const loading = { visible: false, text: '', shown: [] as string[], hides: 0 }
  const confirms: ConfirmOptions[] = []
  const prompts: PromptOptions[] = []
  const sheets: ActionSheetOptions[] = []
  const confirmAnswers: boolean[] = []
  const promptAnswers: (string | null)[] = []
  const sheetAnswers: (number | null)[] = []
  const port: FeedbackPort = {
    // The defaults are filled in before recording, so a toast given only a text is logged with
    // icon none and 1500.
    toast: (text, icon = 'none', duration = 1500) => void toasts.push({ text, icon, duration }),
    showLoading(text) {
      loading.visible = true
      loading.text = text
      loading.shown.push(text)
    },
    hideLoading() {
      loading.visible = false
      loading.hides++
    },
    async confirm(o) {
      confirms.push(o)
      // An unscripted confirmation counts as accepted. After answerConfirm(false, true) the first
      // dialog gets false, the second true, and a third true by default.
      return confirmAnswers.length ? (confirmAnswers.shift() as boolean) : true
    },
    async prompt(o) {
      prompts.push(o)
      // Unlike a confirmation, a prompt without a queued answer gives null, the same value a test
      // can queue on purpose.
      return promptAnswers.length ? (promptAnswers.shift() as string | null) : null
    },
    async actionSheet(o) {
      sheets.push(o)
      return sheetAnswers.length ? (sheetAnswers.shift() as number | null) : null
    },
  }
  return {
    port,
    toasts,
    loading,
    confirms,
    prompts,
    sheets,
    /** Texts of all toasts so far. */
    texts: () => toasts.map((t) => t.text),
    // Undefined as long as no toast has been shown.
    lastToast: () => toasts[toasts.length - 1]?.text,
    answerConfirm: (...a: boolean[]) => void confirmAnswers.push(...a),
    answerPrompt: (...a: (string | null)[]) => void promptAnswers.push(...a),
    answerSheet: (...a: (number | null)[]) => void sheetAnswers.push(...a),
  }
}

/**
 * Keeps two views of navigation: the log holds the operations in order, the stack holds the pages
 * they leave open. The stack starts with one page and no operation ever empties it, so current()
 * has a page to return.
 */
function createRecordedNav() {
  const log: { op: 'open' | 'replace' | 'relaunch' | 'back'; url: string }[] = []
  const stack: string[] = ['/pages/index/index']
  const port: NavPort = {
    open(url) {
      log.push({ op: 'open', url })
      stack.push(url)
    },
    replace(url) {
      log.push({ op: 'replace', url })
      // Swaps the top page in place, so the depth stays the same and going back skips the replaced
      // page.
      stack[stack.length - 1] = url
    },
    relaunch(url) {
      log.push({ op: 'relaunch', url })
      stack.splice(0, stack.length, url)
    },
    back(delta = 1) {
      log.push({ op: 'back', url: '' })
      // Cuts the stack from this index to its end but keeps the bottom page. With three pages,
      // back(1) cuts from index 2 and leaves two; back(5) gives max(1, -2) = 1 and leaves one.
      stack.splice(Math.max(1, stack.length - delta))
    },
  }
  return { port, log, stack, current: () => stack[stack.length - 1], last: () => log[log.length - 1] }
}

/**
 * A failure is told from a position by its errMsg property, so a queued position must not carry
 * one.
 */
type LocationAnswer = DevicePosition | LocationFailure | 'hang'

/** A device position that answers from a queue; an empty queue fails as "position unavailable". */
function createFakeLocation() {
  const requests: LocationRequest[] = []
  const answers: LocationAnswer[] = []
  const permissionRequests: string[][] = []
  const settings = { offered: true, opened: 0 }
  const port: LocationPort = {
    getLocation(request = {}) {
      // Records a copy, so the log keeps the top-level fields as they were even if the caller
      // reuses its request object.
      requests.push({ ...request })
      const next = answers.shift() ?? { errMsg: 'getLocation:fail position unavailable' }
      // This promise never settles, which lets a test exercise the caller's own time limit.
      if (next === 'hang') return new Promise<DevicePosition>(() => undefined)
      return typeof next !== 'object' || 'errMsg' in next ? Promise.reject(next) : Promise.resolve({ ...next })
    },
    async requestPermissions(permissions) {
      permissionRequests.push([...permissions])
      return { granted: false }
    },
    openPermissionSettings() {
      // With offered switched off, the call reports false and is not counted as an opening.
      if (!settings.offered) return false
      settings.opened++
      return true
    },
  }
  return {
    port,
    requests,
    permissionRequests,
    settings,
    /** Queue what the next position requests give ('hang' never answers). */
    answer: (...next: LocationAnswer[]) => void answers.push(...next),
  }
}

export interface TestContextOptions {
  storage?: Record<string, string>
  session?: Record<string, string>
  tab?: Record<string, string>
  statusBarHeight?: number | (() => number)
  platform?: string
  appVersion?: string
  /** The pictures kept on the device, shared between contexts to stand for a reload. */
  pictures?: ReturnType<typeof createMemoryPictureStore>
}

/** A context with in-memory storage, a scripted server, recorded feedback and navigation, and a fake clock. */
export function createTestContext(options: TestContextOptions = {}) {
  const storage = createMemoryStorage(options.storage)
  const session = createMemoryStorage(options.session)
  const tab = createMemoryStorage(options.tab)
  const server = createScriptedServer()
  const feedback = createRecordedFeedback()
  const nav = createRecordedNav()
  const clock = createFakeClock()
  const logs: { source: string; parts: unknown[] }[] = []
  const opened: string[] = []
  const clipboard: string[] = []
  const calls: string[] = []
  const images: (ChosenImage | null | Error)[] = []
  const location = createFakeLocation()
  const pictures = options.pictures ?? createMemoryPictureStore()
  const device: DevicePort = {
    statusBarHeight: () => {
      // Read again on each call, so a test can pass a function and change the height midway. A
      // height of 0 is kept, because only a missing option becomes 20.
      const h = options.statusBarHeight ?? 20
      return typeof h === 'function' ? h() : h
    },
    platform: () => options.platform ?? 'android',
    appVersion: () => options.appVersion ?? '1.0.0',
    openUrl: (url) => void opened.push(url),
    setClipboard: async (text) => void clipboard.push(text),
    makePhoneCall: (phone) => void calls.push(phone),
  }
  const media: MediaPort = {
    async chooseImage() {
      const next = images.shift()
      // Thrown inside an async method, the queued error reaches the caller as a rejected promise.
      if (next instanceof Error) throw next
      // A choice that nobody scripted looks like a cancelled one.
      return next ?? null
    },
  }
  const shared: ShareCard[] = []
  const shareOutcomes: (ShareChannel | ShareFailure)[] = []
  const share: SharePort = {
    async shareCard(card) {
      shared.push(card)
      const next = shareOutcomes.shift() ?? 'wechat'
      // Channels are strings and failures are objects, so the type alone decides between returning
      // and throwing. With nothing queued the share succeeds through 'wechat'.
      if (typeof next === 'object') throw next
      return next
    },
  }
  const verdicts: (PhotoVerdict | null)[] = []
  const judged: PhotoToJudge[] = []
  const photoCheck: PhotoCheckPort = {
    async judge(photo) {
      judged.push(photo)
      // Photos are recorded whether or not a verdict is queued; without one the judgement is null.
      return verdicts.shift() ?? null
    },
  }
  const ctx: AppContext = createAppContext({
    storage,
    session,
    tab,
    http: server.port,
    feedback: feedback.port,
    device,
    clock,
    log: (source, ...parts) => void logs.push({ source, parts }),
    nav: nav.port,
    media,
    events: createEvents(),
    location: location.port,
    appState: reactive({}),
    share,
    photoCheck,
    pictures,
  })
  return {
    ctx,
    storage,
    session,
    tab,
    server,
    feedback,
    nav,
    clock,
    logs,
    device: { opened, clipboard, calls },
    location,
    pictures,
    /** Queue what the next image choices return (null = cancelled, Error = failure). */
    chooseImages: (...next: (ChosenImage | null | Error)[]) => void images.push(...next),
    /** Photos judged so far, and what the next judgements find (none unless queued). */
    photos: { judged, answer: (...next: (PhotoVerdict | null)[]) => void verdicts.push(...next) },
    /** Cards shared so far, and what the next shares answer (a channel, or a failure). */
    share: { cards: shared, answer: (...next: (ShareChannel | ShareFailure)[]) => void shareOutcomes.push(...next) },
    /** Lets pending answers and their handlers run. */
    flush: () => flushMicrotasks(20),
  }
}

/**
 * Derived from the function's result, so anything added to the returned object shows up in the
 * type as well.
 */
export type TestContext = ReturnType<typeof createTestContext>
export { ok, fail, http, hang, networkError, timeoutError } from './scripted-server'
