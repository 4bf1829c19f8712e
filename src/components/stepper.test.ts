/*
 * Checks the state each of the four steps gets for a given main step, and their numbered labels.
 */
import { describe, expect, it } from 'vitest'
import { stepperItems } from './stepper'

describe('stepperItems', () => {
  // 0 and 5 lie outside the steps: with 0 all four wait, with 5 all four are done.
  it.each([
    [1, ['active', 'waiting', 'waiting', 'waiting']],
    [3, ['done', 'done', 'active', 'waiting']],
    [4, ['done', 'done', 'done', 'active']],
    [0, ['waiting', 'waiting', 'waiting', 'waiting']],
    [5, ['done', 'done', 'done', 'done']],
  ])('main step %i', (mainStep, states) => {
    expect(stepperItems(mainStep).map((s) => s.state)).toEqual(states)
  })

  it('labels the four main steps in order', () => {
    expect(stepperItems().map((s) => `${s.index}${s.label}`)).toEqual(['1基本信息', '2结算信息', '3经营信息', '4账号设置'])
  })
})
