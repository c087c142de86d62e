// Two places where happy-dom differs from a browser in a way DOMPurify depends on. Without them the
// sanitiser drops every element of service markup in unit tests and stops at the first node it removes,
// keeping handlers a browser strips. Installed by the setup file before any test module loads, so
// DOMPurify caches the mended methods.
//
// 1. A browser's Node.prototype `nodeName` getter names every node; happy-dom's answers "" and leaves
//    the name to each node class's own getter.
// 2. A browser's node iterator keeps its place when the node it stands on is removed; happy-dom's loses
//    it and ends. The one below follows the DOM standard's removal steps for removals made through the
//    public methods (`removeChild`, `remove`).

const FILTER_ACCEPT = 1
const live = new Set<WeakRef<LiveNodeIterator>>()

const contains = (ancestor: Node, node: Node): boolean => ancestor === node || ancestor.contains(node)

function lastInclusiveDescendant(node: Node): Node {
  let n = node
  while (n.lastChild) n = n.lastChild
  return n
}

/** The next node in tree order within root, skipping the subtree of `node` when `skipInside`. */
function following(node: Node, root: Node, skipInside = false): Node | null {
  if (!skipInside && node.firstChild) return node.firstChild
  for (let n: Node | null = node; n && n !== root; n = n.parentNode) {
    if (n.nextSibling) return n.nextSibling
  }
  return null
}

function preceding(node: Node, root: Node): Node | null {
  if (node === root) return null
  return node.previousSibling ? lastInclusiveDescendant(node.previousSibling) : node.parentNode
}

class LiveNodeIterator {
  referenceNode: Node
  pointerBeforeReferenceNode = true

  constructor(
    readonly root: Node,
    readonly whatToShow: number,
    readonly filter: NodeFilter | null,
  ) {
    this.referenceNode = root
    live.add(new WeakRef(this))
  }

  private accepts(node: Node): boolean {
    if (((this.whatToShow >>> (node.nodeType - 1)) & 1) === 0) return false
    const f = this.filter
    if (!f) return true
    return (typeof f === 'function' ? f(node) : f.acceptNode(node)) === FILTER_ACCEPT
  }

  private traverse(forward: boolean): Node | null {
    let node: Node | null = this.referenceNode
    let before = this.pointerBeforeReferenceNode
    for (;;) {
      if (forward) {
        if (before) before = false
        else if (!(node = following(node, this.root))) return null
      } else if (!before) before = true
      else if (!(node = preceding(node, this.root))) return null
      if (this.accepts(node)) {
        this.referenceNode = node
        this.pointerBeforeReferenceNode = before
        return node
      }
    }
  }

  nextNode(): Node | null {
    return this.traverse(true)
  }

  previousNode(): Node | null {
    return this.traverse(false)
  }

  detach(): void {}

  preRemove(toBeRemoved: Node): void {
    if (toBeRemoved === this.root || !contains(toBeRemoved, this.referenceNode)) return
    if (this.pointerBeforeReferenceNode) {
      const next = following(toBeRemoved, this.root, true)
      if (next) {
        this.referenceNode = next
        return
      }
      this.pointerBeforeReferenceNode = false
    }
    const prev = toBeRemoved.previousSibling
    this.referenceNode = prev ? lastInclusiveDescendant(prev) : (toBeRemoved.parentNode ?? this.root)
  }
}

function beforeRemoval(node: Node): void {
  for (const ref of live) {
    const it = ref.deref()
    if (!it) live.delete(ref)
    else it.preRemove(node)
  }
}

/** Each prototype owning `name` on the chains of the given objects (the global classes and the ones
 * happy-dom's own documents build their nodes from can differ). */
function owners(name: string, ...objects: object[]): Set<object> {
  const found = new Set<object>()
  for (const o of objects) {
    for (let p: object | null = o; p; p = Object.getPrototypeOf(p) as object | null) {
      if (Object.prototype.hasOwnProperty.call(p, name)) {
        found.add(p)
        break
      }
    }
  }
  return found
}

function patchNodeName(): void {
  const baseNodeName = Object.getOwnPropertyDescriptor(Node.prototype, 'nodeName')
  Object.defineProperty(Node.prototype, 'nodeName', {
    configurable: true,
    get(this: Node): string {
      let p = Object.getPrototypeOf(this) as object | null
      for (; p && p !== Node.prototype; p = Object.getPrototypeOf(p) as object | null) {
        const own = Object.getOwnPropertyDescriptor(p, 'nodeName')
        if (own?.get) return own.get.call(this) as string
      }
      return (baseNodeName?.get?.call(this) as string | undefined) ?? ''
    },
  })
}

function patchRemovalSteps(): void {
  const sample = {
    element: document.createElement('div'),
    text: document.createTextNode(''),
    doctype: document.implementation.createDocumentType('html', '', ''),
  }

  function createNodeIterator(
    root: Node,
    whatToShow = 0xffffffff,
    filter: NodeFilter | null = null,
  ): NodeIterator {
    return new LiveNodeIterator(root, whatToShow, filter)
  }
  for (const proto of owners('createNodeIterator', document, Document.prototype)) {
    Object.defineProperty(proto, 'createNodeIterator', {
      configurable: true,
      writable: true,
      value: createNodeIterator,
    })
  }

  for (const proto of owners('removeChild', sample.element, Node.prototype)) {
    const removeChild = Object.getOwnPropertyDescriptor(proto, 'removeChild')!.value as (
      this: Node,
      child: Node,
    ) => Node
    Object.defineProperty(proto, 'removeChild', {
      configurable: true,
      writable: true,
      value<T extends Node>(this: Node, child: T): T {
        if (child.parentNode === this) beforeRemoval(child)
        return removeChild.call(this, child) as T
      },
    })
  }

  const childNodeProtos = [Element.prototype, CharacterData.prototype, DocumentType.prototype]
  for (const proto of owners('remove', sample.element, sample.text, sample.doctype, ...childNodeProtos)) {
    const remove = Object.getOwnPropertyDescriptor(proto, 'remove')!.value as (this: ChildNode) => void
    Object.defineProperty(proto, 'remove', {
      configurable: true,
      writable: true,
      value(this: ChildNode): void {
        if (this.parentNode) beforeRemoval(this)
        remove.call(this)
      },
    })
  }
}

// Test files that run under Node have no DOM to mend.
if (typeof document !== 'undefined') {
  patchNodeName()
  patchRemovalSteps()
}
