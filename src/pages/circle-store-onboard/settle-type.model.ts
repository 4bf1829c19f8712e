/*
 * Holds the state and actions of the screen where a settlement type is picked from a list the
 * server gives. Opening fills the form from the stored draft, lays unsaved edits over it and then
 * loads the list, which may refresh the code but leaves the label alone. Picking sets label and
 * code together, and going on stores the whole form before the upload screen opens.
 */
import { reactive } from 'vue'
import type { AppContext } from '../../context'
import { getSettleTypes } from '../../request/api/user'
import { toastUnlessExpired } from '../../request/client'
import { getApiErrorMessage } from '../../request/config'
import { createStep, saveDrafts } from '../../components/onboard/step'
import { ONBOARD_KEYS, readDraft, type Code } from '../../utils/onboarding'
import { type AnyRecord, isRecord, toText, trimmedText } from '../../platform/values'

const SETTLE_TYPE_ROUTE = 'pages/circle-store-onboard/settle-type'
const SETTLE_UPLOAD_ROUTE = 'pages/circle-store-onboard/settle-upload'

const SETTLE_TYPE_TEXTS = {
  loadFailed: '获取结算类型失败',
  stillLoading: '结算类型加载中，请稍后',
  required: '请选择结算类型',
} as const

interface SettleTypeItem {
  code: Code
  label: string
}

/** The form starts as the stored record, so fields this screen does not show are written back unchanged. */
export type SettleTypeForm = AnyRecord & { settleType: string; settleTypeCode: Code | '' }

/**
 * `Number` lets a status of 0 or "0" pass, while a missing status becomes NaN and fails.
 */
export function isSuccess(answer: unknown): answer is AnyRecord {
  return isRecord(answer) && Number(answer.status) === 0
}

export function createSettleTypeScreen(ctx: AppContext) {
  const step = createStep<SettleTypeForm>(ctx, SETTLE_TYPE_ROUTE)
  const edits = step.edits
  const state = reactive({
    title: step.title,
    mainStep: step.mainStep,
    form: { settleType: '', settleTypeCode: '' } as SettleTypeForm,
    settleTypes: [] as SettleTypeItem[],
    statusBarHeight: 0,
    get canNext(): boolean {
      return trimmedText(this.form.settleType) !== ''
    },
  })
  const toast = (text: string) => ctx.feedback.toast(text)

  function getRegTypeFromStorage(): string {
    return trimmedText(readDraft(ctx.storage, ONBOARD_KEYS.type)?.merchantRegTypeCode)
  }

  // The label identifies the stored choice and the code follows the list: 对私法人 stored with code 7
  // takes '2' when the list pairs it with '2'. A label not in the list keeps its stored code.
  function syncSettleCodeFromLabel() {
    const label = toText(state.form.settleType)
    if (label === '' || state.settleTypes.length === 0) return
    const item = state.settleTypes.find((t) => t.label === label)
    if (item) state.form.settleTypeCode = item.code
  }

  async function loadSettleTypes() {
    let answer: unknown
    try {
      answer = await getSettleTypes(ctx.api, getRegTypeFromStorage())
    } catch (err) {
      // With an empty list `pickType` answers with a toast instead of opening a sheet.
      state.settleTypes = []
      toastUnlessExpired(ctx.feedback, err, SETTLE_TYPE_TEXTS.loadFailed)
      return
    }
    if (!isSuccess(answer) || !Array.isArray(answer.data)) {
      state.settleTypes = []
      toast(getApiErrorMessage(answer, SETTLE_TYPE_TEXTS.loadFailed))
      return
    }
    // Non-records go first because the mapping reads fields from each entry. Codes pass through
    // unconverted, so 1 and '2' keep their types.
    state.settleTypes = answer.data
      .filter(isRecord)
      .map((item) => ({ code: item.code as Code, label: toText(item.label) }))
      .filter((item) => item.label.trim() !== '')
    syncSettleCodeFromLabel()
  }

  async function onLoad() {
    state.statusBarHeight = step.statusBarHeight()
    const draft = readDraft(ctx.storage, ONBOARD_KEYS.settleType)
    if (draft) Object.assign(state.form, draft)
    // Laid on after the draft, so an unsaved choice wins over the saved one.
    const held = edits.read()
    if (isRecord(held)) Object.assign(state.form, held)
    edits.track(() => state.form)
    await loadSettleTypes()
  }

  async function pickType() {
    if (state.settleTypes.length === 0) return toast(SETTLE_TYPE_TEXTS.stillLoading)
    // The index refers to the labels shown, so the same array is kept across the wait even if a
    // reload replaces `state.settleTypes`.
    const list = state.settleTypes
    const index = await ctx.feedback.actionSheet({ items: list.map((t) => t.label) })
    if (index === null || !list[index]) return
    state.form.settleType = list[index].label
    state.form.settleTypeCode = list[index].code
  }

  function onNext() {
    if (trimmedText(state.form.settleType) === '') return toast(SETTLE_TYPE_TEXTS.required)
    // When the draft could not be saved the screen stays open, so the next one does not start
    // without it.
    if (!saveDrafts(ctx, { [ONBOARD_KEYS.settleType]: { ...state.form } })) return
    step.forward(SETTLE_UPLOAD_ROUTE)
  }

  return {
    state,
    onLoad,
    loadSettleTypes,
    getRegTypeFromStorage,
    syncSettleCodeFromLabel,
    pickType,
    onNext,
    onShow: () => void edits.track(() => state.form),
    ...step.leave,
  }
}
