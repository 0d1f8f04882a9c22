// Set-up of every unit and component test file.
//
// Component tests run on happy-dom. RichText sends every piece of server HTML through DOMPurify,
// and DOMPurify trips on two faults of happy-dom: it drops ordinary markup and keeps scripts. Both
// are corrected here, for every file, so that any test that mounts server HTML sees the real
// sanitiser at work with nothing to opt into. Each fix first checks that the fault is there, so a
// happy-dom that mends it (or a file that runs on another DOM) is left alone. RichText.test.ts
// holds the corrected DOM to DOMPurify's own results on jsdom, the DOM it supports on Node.

// The shared `nodeName` getter on Node.prototype answers "" for every node, and DOMPurify reads
// node names through it. In a browser it is the one getter, answering by the kind of node.
function fixNodeName(): void {
  const base = Object.getOwnPropertyDescriptor(Node.prototype, 'nodeName')?.get
  if (!base || base.call(document.createElement('b')) === 'B') return
  Object.defineProperty(Node.prototype, 'nodeName', {
    configurable: true,
    enumerable: true,
    get(this: Node): string {
      // The getter of the node's own kind, where happy-dom has one.
      for (let p = Object.getPrototypeOf(this); p && p !== Node.prototype; p = Object.getPrototypeOf(p)) {
        const own = Object.getOwnPropertyDescriptor(p, 'nodeName')?.get
        if (own) return own.call(this) as string
      }
      if (this.nodeType === Node.DOCUMENT_FRAGMENT_NODE) return '#document-fragment'
      if (this.nodeType === Node.CDATA_SECTION_NODE) return '#cdata-section'
      if (this.nodeType === Node.PROCESSING_INSTRUCTION_NODE) return (this as ProcessingInstruction).target
      return base.call(this) as string
    },
  })
}

function isInclusiveDescendant(node: Node, root: Node): boolean {
  for (let n: Node | null = node; n; n = n.parentNode) if (n === root) return true
  return false
}

function lastInclusiveDescendant(node: Node): Node {
  let n = node
  while (n.lastChild) n = n.lastChild
  return n
}

/**
 * A NodeIterator that keeps its place when the node it stands on is removed, as a browser's does
 * (DOMPurify removes the node it was just given and asks for the next one). happy-dom's walks on
 * from the removed node, which has no siblings any more, and ends early. This one notes where its
 * node stood when it moved there and, finding the node gone, stands where the browser would: on
 * the last node before it.
 */
class PlaceKeepingNodeIterator {
  readonly root: Node
  readonly whatToShow: number
  readonly filter: NodeFilter | null
  private ref: Node
  private before = true
  private anchorParent: Node | null = null
  private anchorPrevious: Node | null = null

  constructor(root: Node, whatToShow = 0xffffffff, filter: NodeFilter | null = null) {
    this.root = root
    this.whatToShow = whatToShow
    this.filter = filter
    this.ref = root
  }

  get referenceNode(): Node {
    return this.ref
  }

  get pointerBeforeReferenceNode(): boolean {
    return this.before
  }

  nextNode(): Node | null {
    return this.traverse(true)
  }

  previousNode(): Node | null {
    return this.traverse(false)
  }

  detach(): void {}

  private accepts(node: Node): boolean {
    if (!(this.whatToShow & (1 << (node.nodeType - 1)))) return false
    const f = this.filter
    if (!f) return true
    const result = typeof f === 'function' ? f(node) : f.acceptNode(node)
    return result === NodeFilter.FILTER_ACCEPT
  }

  private following(node: Node): Node | null {
    if (node.firstChild) return node.firstChild
    for (let n: Node | null = node; n && n !== this.root; n = n.parentNode) {
      if (n.nextSibling) return n.nextSibling
    }
    return null
  }

  private preceding(node: Node): Node | null {
    if (node === this.root) return null
    if (node.previousSibling) return lastInclusiveDescendant(node.previousSibling)
    return node.parentNode
  }

  // The removing steps of the DOM standard, taken when the iterator next moves.
  private regainPlace(): void {
    if (isInclusiveDescendant(this.ref, this.root)) return
    const parent = this.anchorParent
    const previous = this.anchorPrevious
    if (
      !parent ||
      !isInclusiveDescendant(parent, this.root) ||
      (previous && previous.parentNode !== parent)
    ) {
      // More moved than the one node: fail the test loudly rather than skip what was not visited.
      throw new Error('NodeIterator: the tree around the current node changed; its place is lost')
    }
    this.ref = previous ? lastInclusiveDescendant(previous) : parent
    this.before = false
  }

  private traverse(forward: boolean): Node | null {
    this.regainPlace()
    let node = this.ref
    let before = this.before
    for (;;) {
      if (forward) {
        if (!before) {
          const next = this.following(node)
          if (!next) return null
          node = next
        } else before = false
      } else if (before) {
        const previous = this.preceding(node)
        if (!previous) return null
        node = previous
      } else before = true
      if (this.accepts(node)) break
    }
    this.ref = node
    this.before = before
    this.anchorParent = node.parentNode
    this.anchorPrevious = node.previousSibling
    return node
  }
}

function iteratorLosesPlace(): boolean {
  const host = document.createElement('div')
  host.innerHTML = '<i></i><b></b>'
  const it = document.createNodeIterator(host, NodeFilter.SHOW_ELEMENT)
  it.nextNode() // the host
  const first = it.nextNode() as ChildNode | null
  first?.remove()
  return it.nextNode()?.nodeName !== 'B'
}

function fixNodeIterator(): void {
  if (!iteratorLosesPlace()) return
  let proto: object | null = document
  while (proto && !Object.prototype.hasOwnProperty.call(proto, 'createNodeIterator')) {
    proto = Object.getPrototypeOf(proto) as object | null
  }
  if (!proto) return
  Object.defineProperty(proto, 'createNodeIterator', {
    configurable: true,
    writable: true,
    value(root: Node, whatToShow?: number, filter?: NodeFilter | null) {
      return new PlaceKeepingNodeIterator(root, whatToShow, filter ?? null)
    },
  })
}

// Files that run on Node alone (protocol tests) have no DOM to correct.
if (typeof document !== 'undefined' && typeof Node !== 'undefined') {
  fixNodeName()
  fixNodeIterator()
}
