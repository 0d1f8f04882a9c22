// Turns the server's state (plain objects, arrays, Maps, Sets, Buffers and a few known classes, with
// shared references) into JSON and back. Large byte arrays leave the JSON as blobs named by their
// hash, so a snapshot stays small while photos pile up.

/** Where large byte arrays go on the way out and come from on the way back. */
export interface BlobShelf {
  /** Keeps the bytes and returns their name (the same bytes always get the same name). */
  put(bytes: Buffer): string
  get(name: string): Buffer
}

/** Classes whose instances may appear in the state, by constructor name. */
export type ClassList = Record<string, abstract new (...args: never[]) => object>

export interface EncodeOptions {
  blobs: BlobShelf
  classes: ClassList
  /** Objects that are wiring, not state (the context, the broker): their fields are left out. */
  skip?: ReadonlySet<unknown>
  /** Byte arrays up to this size stay inside the JSON. Default 2048. */
  inlineBytes?: number
}

type Encoded = null | boolean | number | string | Encoded[] | { [key: string]: Encoded }

const TAG = '$'

export class PersistError extends Error {}

/** The state as JSON-ready values; throws `PersistError` for something it cannot bring back. */
export function encode(value: unknown, options: EncodeOptions): Encoded {
  const ids = new Map<object, number>()
  const inline = options.inlineBytes ?? 2048
  const classNames = new Map<unknown, string>()
  for (const [name, cls] of Object.entries(options.classes)) classNames.set(cls.prototype, name)

  const walk = (v: unknown, where: string): Encoded | undefined => {
    if (v === null || typeof v === 'boolean' || typeof v === 'string') return v
    if (typeof v === 'number') {
      return Number.isFinite(v) ? v : { [TAG]: 'num', v: String(v) }
    }
    if (v === undefined || typeof v === 'function' || typeof v === 'symbol') return undefined
    if (typeof v === 'bigint') throw new PersistError(`bigint at ${where}`)
    const obj = v as object
    if (options.skip?.has(obj)) return undefined
    const seen = ids.get(obj)
    if (seen !== undefined) return { [TAG]: 'ref', id: seen }
    const id = ids.size
    ids.set(obj, id)
    if (Buffer.isBuffer(obj) || obj instanceof Uint8Array) {
      const bytes = Buffer.isBuffer(obj) ? obj : Buffer.from(obj.buffer, obj.byteOffset, obj.byteLength)
      const kind = Buffer.isBuffer(obj) ? 'buf' : 'u8'
      if (bytes.length <= inline) return { [TAG]: kind, id, b64: bytes.toString('base64') }
      return { [TAG]: kind, id, blob: options.blobs.put(bytes) }
    }
    if (obj instanceof Date) return { [TAG]: 'date', id, t: obj.getTime() }
    if (obj instanceof Map) {
      const entries: Encoded[] = []
      let n = 0
      for (const [k, item] of obj) {
        entries.push([walk(k, `${where}<key ${n}>`) ?? null, walk(item, `${where}<${n}>`) ?? null])
        n++
      }
      return { [TAG]: 'map', id, e: entries }
    }
    if (obj instanceof Set) {
      return { [TAG]: 'set', id, e: [...obj].map((item, n) => walk(item, `${where}{${n}}`) ?? null) }
    }
    if (Array.isArray(obj)) {
      return { [TAG]: 'arr', id, e: obj.map((item, n) => walk(item, `${where}[${n}]`) ?? null) }
    }
    const proto = Object.getPrototypeOf(obj) as unknown
    let cls: string | undefined
    if (proto !== Object.prototype && proto !== null) {
      cls = classNames.get(proto)
      if (!cls) {
        const name = (obj.constructor as { name?: string } | undefined)?.name ?? '?'
        throw new PersistError(`instance of ${name} at ${where} cannot be kept: add its class to the list`)
      }
    }
    const fields: Record<string, Encoded> = {}
    for (const key of Object.keys(obj)) {
      const out = walk((obj as Record<string, unknown>)[key], `${where}.${key}`)
      if (out !== undefined) fields[key] = out
    }
    return cls ? { [TAG]: 'obj', id, c: cls, f: fields } : { [TAG]: 'obj', id, f: fields }
  }

  return walk(value, '$') ?? null
}

/** Values back from `encode`, shared references shared again. */
export function decode(data: unknown, blobs: BlobShelf, classes: ClassList): unknown {
  const made = new Map<number, unknown>()
  const walk = (v: unknown): unknown => {
    if (v === null || typeof v !== 'object') return v
    const node = v as Record<string, unknown>
    const id = node.id as number
    switch (node[TAG]) {
      case 'num':
        return Number(node.v)
      case 'ref':
        if (!made.has(id)) throw new PersistError(`reference to ${id} before it`)
        return made.get(id)
      case 'buf':
      case 'u8': {
        const bytes =
          typeof node.b64 === 'string' ? Buffer.from(node.b64, 'base64') : blobs.get(String(node.blob))
        const out = node[TAG] === 'buf' ? bytes : new Uint8Array(bytes)
        made.set(id, out)
        return out
      }
      case 'date': {
        const out = new Date(node.t as number)
        made.set(id, out)
        return out
      }
      case 'map': {
        const out = new Map()
        made.set(id, out)
        for (const [k, item] of node.e as unknown[][]) out.set(walk(k), walk(item))
        return out
      }
      case 'set': {
        const out = new Set()
        made.set(id, out)
        for (const item of node.e as unknown[]) out.add(walk(item))
        return out
      }
      case 'arr': {
        const out: unknown[] = []
        made.set(id, out)
        for (const item of node.e as unknown[]) out.push(walk(item))
        return out
      }
      case 'obj': {
        let out: Record<string, unknown> = {}
        if (typeof node.c === 'string') {
          const cls = classes[node.c]
          if (!cls) throw new PersistError(`unknown class ${node.c}`)
          out = Object.create(cls.prototype) as Record<string, unknown>
        }
        made.set(id, out)
        for (const [key, item] of Object.entries(node.f as Record<string, unknown>)) out[key] = walk(item)
        return out
      }
      default:
        throw new PersistError('not a kept state')
    }
  }
  return walk(data)
}

function isMergeable(v: unknown): v is Record<string, unknown> {
  return (
    typeof v === 'object' &&
    v !== null &&
    !Array.isArray(v) &&
    !(v instanceof Map) &&
    !(v instanceof Set) &&
    !(v instanceof Uint8Array) &&
    !(v instanceof Date)
  )
}

/**
 * Puts kept fields into a freshly made object (a class instance keeps its methods and the wiring
 * the state leaves out, such as its clock); other values are taken as kept.
 */
export function hydrate<T>(fresh: T, kept: unknown): T {
  if (!isMergeable(fresh) || !isMergeable(kept)) return kept as T
  const target = fresh as Record<string, unknown>
  for (const [key, item] of Object.entries(kept)) target[key] = hydrate(target[key], item)
  return fresh
}
