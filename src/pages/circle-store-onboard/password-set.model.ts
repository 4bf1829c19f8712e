import { textDigest } from '../../platform/digest'
import { reactive } from 'vue'
import type { AppContext } from '../../context'
import { getBasicInfo, submitApplication } from '../../request/api/user'
import { isExpiryFailure, toastUnlessExpired, type Params } from '../../request/client'
import { isHttpFailure } from '../../platform/http'
import { getApiErrorMessage } from '../../request/config'
import { pickCircleLeaderId } from '../../request/identity'
import {
  buildApplicationPayload,
  buildSubmitSummary,
  clearOnboardingDrafts,
  dropAllPendingEdits,
  ONBOARD_KEYS,
  readDraft,
  storeApplicationId,
  submissionKeyFor,
  submissionOwner,
  validateApplicationDrafts,
} from '../../utils/onboarding'
import { createStep } from '../../components/onboard/step'
import { isSuccess } from './settle-type.model'
import { firstNonEmpty, isRecord, toText } from '../../platform/values'

const PASSWORD_SET_ROUTE = 'pages/circle-store-onboard/password-set'
const PROGRESS_PATH = '/pages/circle-promote/progress'
/** The success toast stays this long before the drafts go and the progress screen opens. */
const SUCCESS_DELAY_MS = 1200
const LOGIN_ACCOUNT_MIN_LEN = 11

const PASSWORD_SET_TEXTS = {
  noAccount: '请先在基本信息中填写联系人手机号',
  submitting: '提交中...',
  refused: '提交失败',
  failed: '提交失败，请稍后重试',
  /** The request went out and no answer came back: the server may hold it; the same key makes a retry safe. */
  answerLost: '网络中断，申请可能已送达，再次提交不会重复',
  done: '提交成功',
} as const

export interface ProgressQuery {
  applicationId: string
  storeName: string
  submitTime: string
  merchantType: string
}

/** The progress route: empty values left out, each value URI-encoded, `fromOnboard=1` always last. */
export function buildProgressUrl(q: ProgressQuery): string {
  const items: string[] = []
  for (const key of ['applicationId', 'storeName', 'submitTime', 'merchantType'] as const) {
    if (q[key] !== '') items.push(`${key}=${encodeURIComponent(q[key])}`)
  }
  items.push('fromOnboard=1')
  return `${PROGRESS_PATH}?${items.join('&')}`
}

/** The new application's id: `data.applicationId`, else `data.id`, else `data` itself. */
function submittedApplicationId(data: unknown): unknown {
  if (isRecord(data)) return data.applicationId ?? data.id
  return data
}

export function createPasswordSetScreen(ctx: AppContext) {
  const step = createStep<never>(ctx, PASSWORD_SET_ROUTE)
  const state = reactive({
    title: step.title,
    mainStep: step.mainStep,
    loginAccount: '',
    /** Stays set after a success, until the screen is replaced. */
    submitting: false,
    statusBarHeight: 0,
    get canNext(): boolean {
      return this.loginAccount.trim().length >= LOGIN_ACCOUNT_MIN_LEN
    },
  })
  const toast = (text: string) => ctx.feedback.toast(text)
  // The key of this visit's last try, for when the phone cannot store it.
  let lastKey: { key: string; body: string } | undefined

  function onLoad() {
    state.statusBarHeight = step.statusBarHeight()
    const phone = toText(readDraft(ctx.storage, ONBOARD_KEYS.basicExtra)?.contactPhone)
    state.loginAccount = phone.length >= LOGIN_ACCOUNT_MIN_LEN ? phone.trim() : ''
  }

  /** Adds the circle owner's id and phone; false when the log-in expired on the way. */
  async function addCircleLeader(body: Record<string, string>): Promise<boolean> {
    try {
      const answer: unknown = await getBasicInfo(ctx.api)
      if (!isSuccess(answer) || !isRecord(answer.data)) return true
      const info = answer.data
      const id = pickCircleLeaderId(info)
      const phone = firstNonEmpty(info.phone, info.mobile, info.circleLeaderPhone)
      if (id !== '') body.circleLeaderId = id
      if (phone !== '') body.circleLeaderPhone = phone
      return true
    } catch (err) {
      // Without his fields the application still goes; after a 401 nothing more is sent.
      return !isExpiryFailure(err)
    }
  }

  /** After the server took it: the drafts go even when storage fails, and the progress screen opens. */
  function clearOnboardStorage() {
    try {
      clearOnboardingDrafts(ctx.storage)
      dropAllPendingEdits(ctx.tab)
      void ctx.pictures.dropAll()
    } catch {
      // The application is in; leftovers are cleared by the next exit or submission.
    }
  }

  function succeed(data: unknown) {
    let url = buildProgressUrl({ applicationId: '', storeName: '', submitTime: '', merchantType: '' })
    try {
      const given = submittedApplicationId(data)
      const applicationId = given === null || given === undefined || toText(given).trim() === '' ? '' : storeApplicationId(ctx.storage, given)
      url = buildProgressUrl({ applicationId, ...buildSubmitSummary(ctx.storage, ctx.clock) })
    } catch {
      // Storage failed after the server took the application: the success still stands.
    }
    ctx.feedback.toast(PASSWORD_SET_TEXTS.done, 'success')
    ctx.clock.setTimeout(() => {
      clearOnboardStorage()
      ctx.nav.relaunch(url)
    }, SUCCESS_DELAY_MS)
  }

  async function onSubmit() {
    if (!state.canNext) return toast(PASSWORD_SET_TEXTS.noAccount)
    if (state.submitting) return
    const problem = validateApplicationDrafts(ctx.storage)
    if (problem !== '') return toast(problem)
    state.submitting = true
    ctx.feedback.showLoading(PASSWORD_SET_TEXTS.submitting)
    let answer: unknown
    try {
      const body = buildApplicationPayload(ctx.storage)
      // Made from the drafts alone, before the owner's fields are added, so the same drafts keep their key.
      const key = submissionKeyFor(ctx.storage, body, lastKey)
      lastKey = { key, body: textDigest(JSON.stringify(body)) }
      const owner: Record<string, string> = {}
      if (!(await addCircleLeader(owner))) return
      Object.assign(body, submissionOwner(ctx.storage, key, owner))
      answer = await submitApplication(ctx.api, body as Params, key)
    } catch (err) {
      // A transport failure (no answer, time-out) may come after the server took the application.
      toastUnlessExpired(ctx.feedback, err, isHttpFailure(err) ? PASSWORD_SET_TEXTS.answerLost : PASSWORD_SET_TEXTS.failed)
      return
    } finally {
      ctx.feedback.hideLoading()
      if (!isSuccess(answer)) state.submitting = false
    }
    if (!isSuccess(answer)) return toast(getApiErrorMessage(answer, PASSWORD_SET_TEXTS.refused))
    succeed(answer.data)
  }

  return {
    state,
    onLoad,
    onSubmit,
    clearOnboardStorage,
    ...step.leave,
  }
}
