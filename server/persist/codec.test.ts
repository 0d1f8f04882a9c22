// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { decode, encode, hydrate, PersistError, type BlobShelf } from './codec'

/**
 * `count` is an own data field and survives encoding, while `now` holds a function, which `encode`
 * drops. `bump` lives on the prototype, so it works after a round trip only if `decode` restores
 * that prototype.
 */
class Counter {
  count = 0
  constructor(readonly now: () => number = () => 42) {}
  bump() {
    return ++this.count
  }
}
/**
 * Kept out of `classes` so that `encode` meets a prototype it cannot look up and throws.
 */
class Stranger {
  x = 1
}

/**
 * Names follow the map's size, not the content, so putting equal bytes twice would add two
 * entries; `names.size` therefore counts the calls to `put`.
 */
function memoryShelf(): BlobShelf & { names: Map<string, Buffer> } {
  const names = new Map<string, Buffer>()
  return {
    names,
    put(bytes) {
      const name = `b${names.size}`
      names.set(name, bytes)
      return name
    },
    get(name) {
      const bytes = names.get(name)
      if (!bytes) throw new Error(`no blob ${name}`)
      return bytes
    },
  }
}

const classes = { Counter }

/** Through JSON text and back, as a restart does. */
function roundTrip<T>(value: T, shelf = memoryShelf()): T {
  // The limit of 8 sends the 9-byte Uint8Array and the 100-byte buffer through the shelf, while
  // the 2-byte buffer stays in the JSON as base64.
  const text = JSON.stringify(encode(value, { blobs: shelf, classes, inlineBytes: 8 }))
  return decode(JSON.parse(text), shelf, classes) as T
}

describe('state codec', () => {
  it.each<[string, unknown]>([
    ['numbers that JSON loses', { a: -Infinity, b: Infinity, c: NaN, d: -0.5 }],
    [
      'a map with number keys and object values',
      new Map([
        [1, { name: '林小雨' }],
        [2, { name: '周子航' }],
      ]),
    ],
    ['a set of strings', new Set(['803', '804'])],
    ['a date', { at: new Date(1_700_000_000_000) }],
    ['small and large buffers', { small: Buffer.from([1, 2]), large: Buffer.alloc(100, 7) }],
    ['a Uint8Array', { bytes: new Uint8Array([9, 8, 7, 6, 5, 4, 3, 2, 1]) }],
    ['nested arrays with holes of null', [[1, null], [], ['x']]],
  ])('brings back %s', (_label, value) => {
    expect(roundTrip(value)).toStrictEqual(value)
  })

  it('keeps shared references and cycles shared', () => {
    const lesson: Record<string, unknown> = { code: 'ABC' }
    // The cycle resolves because `decode` registers each object under its id before walking its
    // fields, so the inner `ref` finds it.
    lesson.self = lesson
    const state = { lessons: new Map([['ABC', lesson]]), keys: new Map([['k', { lesson }]]) }
    const back = roundTrip(state)
    const again = back.lessons.get('ABC')!
    expect(back.keys.get('k')!.lesson).toBe(again)
    expect(again.self).toBe(again)
    again.code = 'changed'
    expect((back.keys.get('k')!.lesson as { code: string }).code).toBe('changed')
  })

  it('writes large bytes as blobs and each array once', () => {
    const shelf = memoryShelf()
    const photo = Buffer.alloc(64, 3)
    const back = roundTrip({ a: photo, b: photo, tiny: Buffer.from('hi') }, shelf)
    // 64 bytes exceed the inline limit of 8, but the second mention of `photo` becomes a `ref` to
    // the first one's id, so `put` runs once.
    expect(shelf.names.size).toBe(1)
    expect(back.a).toBe(back.b)
    expect(back.a.equals(photo)).toBe(true)
  })

  it('brings back listed class instances with their methods and leaves functions and skipped wiring out', () => {
    const wiring = { broker: true }
    const counter = new Counter()
    counter.count = 5
    const encoded = encode(
      { counter, wiring, other: { wiring } },
      { blobs: memoryShelf(), classes, skip: new Set([wiring]) },
    )
    expect(JSON.stringify(encoded)).not.toContain('broker')
    // An empty shelf is enough here, since the state holds no byte arrays to fetch.
    const back = decode(JSON.parse(JSON.stringify(encoded)), memoryShelf(), classes) as { counter: Counter }
    expect(back.counter).toBeInstanceOf(Counter)
    expect(back.counter.bump()).toBe(6)
    // `decode` builds the instance with `Object.create`, without running the constructor, so the
    // default clock is not set either.
    expect(back.counter.now).toBeUndefined()
  })

  it('refuses an instance of a class it does not know, naming where it is', () => {
    expect(() => encode({ area: { thing: new Stranger() } }, { blobs: memoryShelf(), classes })).toThrow(
      new PersistError('instance of Stranger at $.area.thing cannot be kept: add its class to the list'),
    )
  })

  it('hydrates kept fields into a fresh instance, which keeps its own wiring', () => {
    // Only `count: 9` reaches `kept.counter`; the clock returning 0 is lost in encoding, so it
    // cannot overwrite the fresh one returning 7.
    const kept = roundTrip({ counter: Object.assign(new Counter(() => 0), { count: 9 }) })
    const fresh = { counter: new Counter(() => 7), seedOnly: 'from init' }
    const out = hydrate(fresh, kept)
    expect(out).toBe(fresh)
    expect(out.counter.count).toBe(9)
    expect(out.counter.now()).toBe(7)
    // `hydrate` loops over the kept keys alone, so a field found only in the fresh object stays
    // untouched.
    expect(out.seedOnly).toBe('from init')
    // Collections are taken as kept, not merged with what init seeded.
    expect(hydrate({ m: new Map([[1, 'seed']]) }, { m: new Map([[2, 'kept']]) }).m).toEqual(
      new Map([[2, 'kept']]),
    )
  })
})
