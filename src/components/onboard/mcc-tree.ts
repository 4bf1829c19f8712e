/*
 * Turns the server's nested MCC groups into picker nodes and finds a leaf again from an older
 * label. Building works from the inside out, dropping what is empty; matching flattens the tree
 * into leaves with their paths and searches those.
 */
import { isRecord, trimmedText, type AnyRecord } from '../../platform/values'
import type { TreeNode } from './tree'

/** The server's MCC groups as picker nodes; a group of one item is that item. */
export function buildMccTree(list: unknown): TreeNode[] {
  // Starts at 0 for each build, so group values are unique within one tree only.
  let counter = 0
  // A shallow test: a named child without members passes here and is dropped later, when `convert`
  // gives undefined for it.
  const hasContent = (child: AnyRecord) =>
    trimmedText(child.name) !== '' ||
    (Array.isArray(child.children) && child.children.some((c) => isRecord(c) && Object.keys(c).length > 0)) ||
    (Array.isArray(child.items) && child.items.length > 0)
  const convert = (node: unknown): TreeNode | undefined => {
    if (!isRecord(node)) return undefined
    const name = trimmedText(node.name)
    const childNodes = (Array.isArray(node.children) ? node.children : [])
      .filter((c): c is AnyRecord => isRecord(c) && Object.keys(c).length > 0 && hasContent(c))
      .map(convert)
      .filter((c): c is TreeNode => c !== undefined)
    const leaves: TreeNode[] = []
    for (const item of Array.isArray(node.items) ? node.items : []) {
      if (!isRecord(item)) continue
      const code = trimmedText(item.code)
      if (code === '') continue
      const level3 = trimmedText(item.level3)
      leaves.push({ text: level3 ? `${code} ${level3}` : code, value: code })
    }
    const members = [...childNodes, ...leaves]
    if (members.length === 0) return undefined
    // Only a direct item collapses its group. If A holds just B and B one item, B becomes that
    // item, but A stays a group around it.
    if (childNodes.length === 0 && leaves.length === 1) return leaves[0]
    // The number is taken after the children were converted, so inner groups have the lower ones.
    const group: TreeNode = { text: name || '未分类', value: `__g_${counter}`, children: members }
    counter += 1
    return group
  }
  return (Array.isArray(list) ? list : []).map(convert).filter((n): n is TreeNode => n !== undefined)
}

/**
 * `out` is shared by the whole recursion, while `path` is copied at each step so that siblings
 * don't see each other's ancestors.
 */
function leavesOf(nodes: readonly TreeNode[], path: TreeNode[] = [], out: { leaf: TreeNode; path: TreeNode[] }[] = []) {
  for (const n of nodes) {
    if (n.children && n.children.length > 0) leavesOf(n.children, [...path, n], out)
    else out.push({ leaf: n, path: [...path, n] })
  }
  return out
}

/** A path as the row shows it. */
export const pathText = (path: readonly TreeNode[]) => path.map((n) => n.text).join(' / ')

/** The leaf an older label names: by its four-digit code, its exact text, else by containment. */
export function matchMccByLabel(tree: readonly TreeNode[], label: string): { code: string; text: string } | undefined {
  const all = leavesOf(tree)
  // Four digits with no letter, digit or underscore on either side: "旧称5411" gives 5411, "58120"
  // gives nothing.
  const code = /(?<![\w])\d{4}(?![\w])/.exec(label)?.[0]
  // The exact pass covers all leaves before containment is tried, so a loose match early in the
  // tree can't win over an exact one further down.
  const hit =
    all.find(({ leaf }) => (code !== undefined && String(leaf.value) === code) || leaf.text === label) ??
    all.find(({ leaf }) => leaf.text !== '' && (leaf.text.includes(label) || label.includes(leaf.text)))
  return hit ? { code: String(hit.leaf.value), text: pathText(hit.path) } : undefined
}
