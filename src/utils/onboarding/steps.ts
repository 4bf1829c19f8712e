/** The eleven wizard steps in order; a module of its own so that the shell can name a step without the draft rules. */
export interface OnboardStep {
  /**
   * Equals the position in the list plus one, so inserting an entry means renumbering those after
   * it.
   */
  step: number
  /**
   * Has no leading slash; strip one from a path before comparing it.
   */
  route: string
  title: string
  /**
   * Steps 1 to 6 belong to 1, 7 to 9 to 2, 10 to 3 and 11 to 4, matching the first digit of the
   * title.
   */
  mainStep: 1 | 2 | 3 | 4
}

/**
 * The type blocks changes to the array, but the fields of an entry stay writable.
 */
export const ONBOARD_STEPS: readonly OnboardStep[] = [
  { step: 1, route: 'pages/circle-store-onboard/type', title: '1.1 选择商户类型', mainStep: 1 },
  { step: 2, route: 'pages/circle-store-onboard/license', title: '1.2 上传营业执照', mainStep: 1 },
  { step: 3, route: 'pages/circle-store-onboard/license-confirm', title: '1.3 确认营业执照信息', mainStep: 1 },
  { step: 4, route: 'pages/circle-store-onboard/id-upload', title: '1.4 上传身份证', mainStep: 1 },
  { step: 5, route: 'pages/circle-store-onboard/id-confirm', title: '1.5 确认身份信息', mainStep: 1 },
  { step: 6, route: 'pages/circle-store-onboard/basic-extra', title: '1.6 填写补充信息', mainStep: 1 },
  { step: 7, route: 'pages/circle-store-onboard/settle-type', title: '2.1 选择结算类型', mainStep: 2 },
  { step: 8, route: 'pages/circle-store-onboard/settle-upload', title: '2.2 上传银行卡和收款人身份证', mainStep: 2 },
  { step: 9, route: 'pages/circle-store-onboard/settle-confirm', title: '2.3 确认结算信息', mainStep: 2 },
  { step: 10, route: 'pages/circle-store-onboard/biz-info', title: '3 经营信息', mainStep: 3 },
  { step: 11, route: 'pages/circle-store-onboard/password-set', title: '4 账号设置', mainStep: 4 },
]
