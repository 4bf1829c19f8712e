/** A node of a cascading picker: a leaf has no children or an empty list. */
export interface TreeNode {
  text: string
  value: string
  children?: TreeNode[]
}

/** The tree as the cascader reads it: an empty children list would otherwise count as a level. */
export function cascaderOptions(nodes: readonly TreeNode[]): TreeNode[] {
  return nodes.map((n) => (n.children && n.children.length > 0 ? { text: n.text, value: n.value, children: cascaderOptions(n.children) } : { text: n.text, value: n.value }))
}

/** Depth first, in list order: the nodes from the top down to the first leaf with that value. */
export function findTreePath(nodes: readonly TreeNode[], value: unknown): TreeNode[] | undefined {
  const wanted = String(value ?? '')
  for (const node of nodes) {
    if (node.children && node.children.length > 0) {
      const below = findTreePath(node.children, wanted)
      if (below) return [node, ...below]
    } else if (String(node.value) === wanted) {
      return [node]
    }
  }
  return undefined
}
