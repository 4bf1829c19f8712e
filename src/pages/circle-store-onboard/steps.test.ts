/*
 * Checks one rule across the wizard's screens: after onLoad, statusBarHeight holds the device's
 * height, or 0 when the device throws or gives no usable number. A table of screen factories is
 * crossed with a table of devices, so a new step is covered by adding one row.
 */
import { describe, expect, it } from 'vitest'
import { createTestContext } from '../../testing/context'
import type { AppContext } from '../../context'
import { createTypeScreen } from './type.model'
import { createLicenseScreen } from './license.model'
import { createLicenseConfirmScreen } from './license-confirm.model'
import { createIdUploadScreen } from './id-upload.model'
import { createIdConfirmScreen } from './id-confirm.model'
import { createBasicExtraScreen } from './basic-extra.model'
import { createSettleTypeScreen } from './settle-type.model'
import { createSettleUploadScreen } from './settle-upload.model'
import { createSettleConfirmScreen } from './settle-confirm.model'
import { createBizInfoScreen } from './biz-info.model'
import { createPasswordSetScreen } from './password-set.model'

/**
 * The smallest shape these tests need, so screens with quite different forms fit into one table.
 */
interface StepScreen {
  state: { statusBarHeight: number }
  onLoad(): unknown
}

const STEPS: [string, (ctx: AppContext) => StepScreen][] = [
  ['merchant type', createTypeScreen],
  ['licence', createLicenseScreen],
  ['licence confirmation', createLicenseConfirmScreen],
  ['ID card', createIdUploadScreen],
  ['ID confirmation', createIdConfirmScreen],
  ['supplementary information', createBasicExtraScreen],
  ['settlement type', createSettleTypeScreen],
  ['settlement photos', createSettleUploadScreen],
  ['settlement confirmation', createSettleConfirmScreen],
  ['business information', createBizInfoScreen],
  ['account and password', createPasswordSetScreen],
]

/**
 * Each row holds a device description, the height it reports or a function that produces it, and
 * the height the screen must show.
 */
const HEIGHTS: [string, number | (() => number), number][] = [
  ['a device that tells', 24, 24],
  ['a device that cannot tell', () => {
    throw new Error('no status bar')
  }, 0],
  ['a device that tells nothing', () => Number.NaN, 0],
]

describe('every wizard step', () => {
  // Eleven steps times three devices give 33 separately named cases.
  it.each(STEPS.flatMap(([step, create]) => HEIGHTS.map(([device, height, shown]) => [step, device, create, height, shown] as const)))(
    '%s with %s has a status-bar spacer of the right height',
    async (_step, _device, create, height, shown) => {
      const t = createTestContext({ storage: { access_token: 'tok' }, statusBarHeight: height })
      const screen = create(t.ctx)
      // Awaiting works for screens whose onLoad returns a promise and for those that return
      // nothing.
      await screen.onLoad()
      expect(screen.state.statusBarHeight).toBe(shown)
    },
  )

})
