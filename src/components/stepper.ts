const STEPPER_LABELS = ['基本信息', '结算信息', '经营信息', '账号设置'] as const

type StepState = 'done' | 'active' | 'waiting'

export interface StepperItem {
  index: number
  label: string
  state: StepState
}

/** The four main steps as the stepper draws them for a screen of main step `mainStep`. */
export function stepperItems(mainStep: number = 1): StepperItem[] {
  return STEPPER_LABELS.map((label, i) => {
    const index = i + 1
    const state: StepState = mainStep > index ? 'done' : mainStep === index ? 'active' : 'waiting'
    return { index, label, state }
  })
}
