import { Comment, Fragment, Text, type VNode } from 'vue'

/** True when the nodes draw something: comments, blank text and empty fragments draw nothing. */
export function rendersSomething(nodes: VNode[] | undefined): boolean {
  return (nodes ?? []).some((node) => {
    if (node.type === Comment) return false
    if (node.type === Text) return typeof node.children === 'string' && node.children.trim() !== ''
    if (node.type === Fragment)
      return Array.isArray(node.children) && rendersSomething(node.children as VNode[])
    return true
  })
}
