/*
 * Holds the state and actions of the onboarding step that collects contact data and the registered
 * address. Opening it lays the saved draft and then the unsaved edits over an empty form, and
 * loads the region lists. Typing filters and cuts values on their way into the form, which the
 * region picker shares and fills as well. Going on requires a complete form, no blocking finding
 * and a successful save, in that order.
 */
import { reactive } from 'vue'
import type { AppContext } from '../../context'
import { ONBOARD_KEYS, readDraft } from '../../utils/onboarding'
import { createStep, saveDrafts } from '../../components/onboard/step'
import { createRegionPicker, type RegionLevel } from '../../components/onboard/region'
import { createFieldChecks } from '../../components/onboard/checks'
import { checkEmail, checkMobile, checkPersonName, phoneDigits, servicePhoneChars, type Finding } from '../../utils/validation'
import { isRecord, trimmedText } from '../../platform/values'

const ROUTE = 'pages/circle-store-onboard/basic-extra'
const NEXT_ROUTE = 'pages/circle-store-onboard/settle-type'

const BASIC_TEXTS = {
  phoneTooShort: '联系人手机号至少11位',
  incomplete: '请填写完整补充信息',
} as const

export interface BasicForm {
  nickname: string
  servicePhone: string
  email: string
  contactName: string
  contactPhone: string
  province: string
  provinceId: string
  city: string
  cityId: string
  district: string
  areaId: string
  addressDetail: string
}

/**
 * Drives both the empty form and the restoring of drafts. A field added to BasicForm must be added
 * here too: the compiler does not notice if it is missing, and it would start as undefined and
 * never be restored.
 */
const FIELDS: readonly (keyof BasicForm)[] = ['nickname', 'servicePhone', 'email', 'contactName', 'contactPhone', 'province', 'provinceId', 'city', 'cityId', 'district', 'areaId', 'addressDetail']

/**
 * Longest text kept for each typed field. Opening, typing and going on all cut to these lengths.
 */
export const fieldLimits = { nickname: 50, servicePhone: 20, email: 50, contactName: 20, contactPhone: 20, addressDetail: 200 } as const
export type LimitedField = keyof typeof fieldLimits

export interface InputRowDef {
  kind: 'input'
  field: LimitedField
  label: string
  placeholder: string
  inputmode: 'text' | 'tel' | 'email'
  autocomplete: string
}

export interface PickRowDef {
  kind: 'pick'
  level: RegionLevel
  field: 'province' | 'city' | 'district'
  label: string
}

/** The rows in the order the screen shows them. */
export const ROWS: readonly (InputRowDef | PickRowDef)[] = [
  { kind: 'input', field: 'nickname', label: '商户昵称', placeholder: 'XXX店铺', inputmode: 'text', autocomplete: 'organization' },
  { kind: 'input', field: 'servicePhone', label: '客服电话', placeholder: '请输入客服电话', inputmode: 'tel', autocomplete: 'tel' },
  { kind: 'input', field: 'email', label: '邮箱', placeholder: '请输入电子邮箱', inputmode: 'email', autocomplete: 'email' },
  { kind: 'input', field: 'contactName', label: '联系人姓名', placeholder: '张三', inputmode: 'text', autocomplete: 'name' },
  { kind: 'input', field: 'contactPhone', label: '联系人手机号(商户登录手机号)', placeholder: '11位手机号', inputmode: 'tel', autocomplete: 'tel' },
  { kind: 'pick', level: 'province', field: 'province', label: '注册地址（省）' },
  { kind: 'pick', level: 'city', field: 'city', label: '注册地址（市）' },
  { kind: 'pick', level: 'district', field: 'district', label: '注册地址（区）' },
  { kind: 'input', field: 'addressDetail', label: '详细注册地址', placeholder: '街道门牌', inputmode: 'text', autocomplete: 'street-address' },
]

/**
 * The cast is needed because Object.fromEntries loses the key names; the result is complete only
 * as long as FIELDS is.
 */
const emptyForm = (): BasicForm => Object.fromEntries(FIELDS.map((k) => [k, ''])) as unknown as BasicForm

export function createBasicExtraScreen(ctx: AppContext) {
  const step = createStep<BasicForm>(ctx, ROUTE)
  const form = reactive<BasicForm>(emptyForm())
  const region = createRegionPicker(ctx, form)
  const checks = createFieldChecks({
    email: () => checkEmail(form.email),
    contactName: () => checkPersonName(form.contactName),
    contactPhone: () => checkMobile(form.contactPhone),
  })
  const state = reactive({
    findings: checks.findings as Partial<Record<LimitedField, Finding | null>>,
    title: step.title,
    mainStep: step.mainStep,
    statusBarHeight: 0,
    form,
    region: region.lists,
    // Judges the values as they would be after cutting and trimming, so spaces alone count as
    // empty. A 21-digit mobile counts as 20 and passes, one of 10 digits does not. Email and name
    // need only be present here; their format is left to the checks.
    get canNext(): boolean {
      const cut = (k: LimitedField) => form[k].slice(0, fieldLimits[k]).trim()
      const phone = cut('contactPhone').length
      return (
        cut('nickname') !== '' &&
        cut('servicePhone') !== '' &&
        cut('email') !== '' &&
        cut('contactName') !== '' &&
        phone >= 11 &&
        phone <= 20 &&
        form.province !== '' &&
        form.city !== '' &&
        form.district !== '' &&
        cut('addressDetail') !== ''
      )
    },
  })

  function cutToLimits() {
    for (const k of Object.keys(fieldLimits) as LimitedField[]) form[k] = form[k].slice(0, fieldLimits[k])
  }

  // Copies only keys the record has, so a partial draft leaves the other fields as they were.
  // Anything that is not a record is ignored.
  function layOver(record: unknown) {
    if (!isRecord(record)) return
    for (const k of FIELDS) if (k in record) form[k] = trimmedText(record[k])
  }

  async function onLoad() {
    state.statusBarHeight = step.statusBarHeight()
    layOver(readDraft(ctx.storage, ONBOARD_KEYS.basicExtra))
    // Unsaved edits come second so that they win over the saved draft.
    layOver(step.edits.read())
    cutToLimits()
    // Tracking starts once both layers are in and cut, and hands out a copy of the form, not the
    // reactive object.
    step.edits.track(() => ({ ...form }))
    checks.checkAll()
    await region.loadProvinces()
  }

  // Nickname, service phone and address have no check; the guard narrows the type so that only
  // checked fields reach clear and check.
  const isChecked = (field: LimitedField): field is keyof typeof checks.findings => field in checks.findings

  function onInput(field: LimitedField, value: string) {
    // Filtering comes before cutting, so characters that are dropped anyway do not use up the
    // limit.
    const kept = field === 'contactPhone' ? phoneDigits(value) : field === 'servicePhone' ? servicePhoneChars(value) : value
    form[field] = kept.slice(0, fieldLimits[field])
    if (isChecked(field)) checks.clear(field)
  }

  function onBlur(field: LimitedField) {
    if (isChecked(field)) checks.check(field)
  }

  const onRowTap = (level: RegionLevel) => region.pickRegion(level)

  function onNext() {
    cutToLimits()
    if (!state.canNext) {
      const phone = form.contactPhone.trim()
      // A mobile that is started but too short gets its own text, even if other fields are missing
      // too.
      return ctx.feedback.toast(phone !== '' && phone.length < 11 ? BASIC_TEXTS.phoneTooShort : BASIC_TEXTS.incomplete)
    }
    const found = checks.checkAll()
    if (found) return ctx.feedback.toast(found.message)
    // A failed save ends here, so the next step never opens without its draft.
    if (!saveDrafts(ctx, { [ONBOARD_KEYS.basicExtra]: { ...form } })) return
    step.forward(NEXT_ROUTE)
  }

  return {
    state,
    onLoad,
    onUnload: () => step.edits.drop(),
    onInput,
    onBlur,
    onRowTap,
    pickOpt: region.pickRegionOpt,
    loadProvinces: region.loadProvinces,
    loadCities: region.loadCities,
    loadDistricts: region.loadDistricts,
    onNext,
    ...step.leave,
  }
}
