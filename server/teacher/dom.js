// Small page helpers of the console. Everything students sent goes in with textContent.

export const $ = (id) => document.getElementById(id)

export function el(tag, props = {}, ...children) {
  const node = document.createElement(tag)
  for (const [name, value] of Object.entries(props)) {
    if (value === undefined || value === null || value === false) continue
    if (name === 'class') node.className = value
    else if (name === 'text') node.textContent = String(value)
    else node.setAttribute(name, value === true ? '' : String(value))
  }
  for (const child of children) {
    if (child === null || child === undefined || child === false) continue
    node.append(typeof child === 'string' ? document.createTextNode(child) : child)
  }
  return node
}

/** Sets a node's text only when it differs, so an unchanged row is not touched. */
export function setText(node, text) {
  const t = String(text)
  if (node.textContent !== t) node.textContent = t
}

const two = (n) => String(n).padStart(2, '0')

/** "HH:MM:SS" of this computer's day (toLocaleTimeString costs a formatter a call, rows call it often). */
export function clock(ms) {
  if (!ms) return ''
  const d = new Date(ms)
  return `${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`
}

/** Writes only what differs: a write of the same value still costs the page a style pass. */
export function setHidden(node, hidden) {
  if (node.hidden !== hidden) node.hidden = hidden
}

export function setProp(node, name, value) {
  if (node[name] !== value) node[name] = value
}

/** A path of our own server, or empty: links and pictures never point elsewhere. */
export function ownPath(url) {
  return typeof url === 'string' && /^\/api\/public\/[A-Za-z0-9/_.-]+$/.test(url) ? url : ''
}

const keyed = new WeakMap()

/**
 * Makes `parent`'s children the nodes of `list` in order, keeping the node of every key it had
 * (a playing recording in a row goes on playing): new keys get `make`, every one gets `patch`.
 */
export function syncChildren(parent, list, keyOf, make, patch) {
  let byKey = keyed.get(parent)
  if (!byKey) {
    byKey = new Map()
    keyed.set(parent, byKey)
    parent.replaceChildren()
  }
  const keep = new Set()
  let at = parent.firstChild
  for (const data of list) {
    const key = keyOf(data)
    keep.add(key)
    let node = byKey.get(key)
    if (!node) {
      node = make(data)
      byKey.set(key, node)
    }
    patch(node, data)
    if (node === at) at = at.nextSibling
    else parent.insertBefore(node, at)
  }
  for (const [key, node] of byKey) {
    if (keep.has(key)) continue
    node.remove()
    byKey.delete(key)
  }
}

/** A cell with an answer's text, photos and recording; rebuilt only when one of them changed. */
export function patchMedia(cell, { text, images, audio, who }) {
  const photos = images.map(ownPath).filter(Boolean)
  const sound = ownPath(audio)
  const sig = JSON.stringify([text, photos, sound])
  if (cell.dataset.sig === sig) return
  cell.dataset.sig = sig
  const parts = []
  if (text) parts.push(el('span', { class: 'value', text }))
  for (const src of photos)
    parts.push(
      el(
        'a',
        { href: src, target: '_blank', rel: 'noopener noreferrer' },
        el('img', { src, alt: `${who}的作答照片`, class: 'thumb' }),
      ),
    )
  if (sound)
    parts.push(el('audio', { src: sound, controls: true, preload: 'none', 'aria-label': `${who}的录音` }))
  if (!parts.length) parts.push('（空）')
  cell.replaceChildren(...parts)
}
