/*
 * Checks how raw MCC groups become picker nodes, and how an older label finds its leaf in the tree
 * built from them. One fixture serves both parts, so a change to it moves the group numbers and
 * the expected paths together.
 */
import { describe, expect, it } from 'vitest'
import { buildMccTree, matchMccByLabel } from './mcc-tree'

/**
 * The first group holds an inner group and an item of its own; the second holds a single item and
 * so collapses.
 */
const mccTree = [
  { name: '餐饮', children: [{ name: '正餐', items: [{ code: '5812', level3: '中式正餐' }, { code: '5813', level3: '酒吧' }] }], items: [{ code: '5814', level3: '快餐' }] },
  { name: '零售', items: [{ code: '5411', level3: '超市' }] },
]

describe('buildMccTree', () => {
  it('makes groups of children then leaves, numbering inner groups first', () => {
    // The inner group is finished first and takes 0, the outer one takes 1; the collapsed group
    // uses up no number.
    expect(buildMccTree(mccTree)).toEqual([
      {
        text: '餐饮',
        value: '__g_1',
        children: [
          { text: '正餐', value: '__g_0', children: [{ text: '5812 中式正餐', value: '5812' }, { text: '5813 酒吧', value: '5813' }] },
          { text: '5814 快餐', value: '5814' },
        ],
      },
      // a group of a single item is that item, one level higher
      { text: '5411 超市', value: '5411' },
    ])
  })

  it.each([
    ['not objects', [null, 'x', 3], []],
    ['an item without code', [{ name: 'A', items: [{ code: ' ', level3: 'x' }] }], []],
    ['a code without name', [{ name: 'A', items: [{ code: '7011' }, { code: '7012', level3: '' }] }], [{ text: 'A', value: '__g_0', children: [{ text: '7011', value: '7011' }, { text: '7012', value: '7012' }] }]],
    ['a group without name', [{ items: [{ code: '1' }, { code: '2' }] }], [{ text: '未分类', value: '__g_0', children: [{ text: '1', value: '1' }, { text: '2', value: '2' }] }]],
    ['empty children dropped', [{ name: 'A', children: [{}, { name: '' }], items: [{ code: '1' }] }], [{ text: '1', value: '1' }]],
  ])('%s', (_name, input, tree) => {
    expect(buildMccTree(input)).toEqual(tree)
  })
})

describe('matchMccByLabel', () => {
  const tree = buildMccTree(mccTree)
  it.each([
    ['5812 中式正餐', '5812', '餐饮 / 正餐 / 5812 中式正餐'],
    ['旧称 5411', '5411', '5411 超市'],
    ['快餐', '5814', '餐饮 / 5814 快餐'],
    ['58120 not a code', undefined, undefined],
  ])('%s', (label, code, text) => {
    // The rows take different routes: 5411 is found by code although its text differs, 快餐 by being
    // part of "5814 快餐", and 58120 has five digits, so no code is read from it.
    const hit = matchMccByLabel(tree, label)
    expect(hit?.code).toBe(code)
    expect(hit?.text).toBe(text)
  })
})
