/*
 * Checks findTreePath and cascaderOptions on one small tree with a two-level branch, a three-level
 * branch and a group whose children list is empty.
 */
import { describe, expect, it } from 'vitest'
import { cascaderOptions, findTreePath, type TreeNode } from './tree'

const tree: TreeNode[] = [
  { text: '餐饮', value: '__g_1', children: [{ text: '5812 餐馆', value: '5812' }, { text: '5814 快餐', value: '5814' }] },
  { text: '零售', value: '__g_3', children: [{ text: '便利', value: '__g_2', children: [{ text: '5499 便利店', value: '5499' }] }] },
  { text: '空组', value: '__g_4', children: [] },
]

describe('cascading tree', () => {
  // Only leaves match: the search descends into '__g_1' without comparing its own value, while
  // '__g_4' has an empty list and so counts as a leaf.
  it.each([
    ['5814', ['餐饮', '5814 快餐']],
    ['5499', ['零售', '便利', '5499 便利店']],
    ['__g_1', undefined],
    ['__g_4', ['空组']],
    ['9999', undefined],
  ])('the path to %s', (value, texts) => {
    expect(findTreePath(tree, value)?.map((n) => n.text)).toEqual(texts)
  })

  it('an empty children list becomes a leaf for the cascader', () => {
    expect(cascaderOptions(tree)[2]).toEqual({ text: '空组', value: '__g_4' })
    expect(cascaderOptions(tree)[1].children?.[0].children?.[0]).toEqual({ text: '5499 便利店', value: '5499' })
  })
})
