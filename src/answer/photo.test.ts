/*
 * Checks the size arithmetic of `shrunkSize` directly, then runs `shrinkPhoto` against an
 * in-memory `PhotoIo`, so no canvas or image decoder is needed. The fake returns or throws what a
 * case hands it and records encode arguments and closing for the assertions to read.
 */
import { describe, expect, it } from 'vitest'
import { shrinkPhoto, shrunkSize, type DecodedPicture, type PhotoIo } from './photo'

describe('shrunkSize', () => {
  // 2000×1333 at 1280 scales by 0.64, so 853.12 rounds to 853; for 10000×2 the short side becomes
  // 0.256, rounds to 0 and is raised to 1.
  it.each([
    { w: 3200, h: 2400, max: 1600, out: [1600, 1200] },
    { w: 2400, h: 3200, max: 1600, out: [1200, 1600] },
    { w: 1000, h: 500, max: 1600, out: [1000, 500] },
    { w: 2000, h: 1333, max: 1280, out: [1280, 853] },
    { w: 10000, h: 2, max: 1280, out: [1280, 1] },
    { w: 1601, h: 1601, max: 1600, out: [1600, 1600] },
  ])('$w×$h at most $max → $out', ({ w, h, max, out }) => {
    const s = shrunkSize(w, h, max)
    expect([s.width, s.height]).toEqual(out)
  })
})

function fakeIo(
  picture: Partial<DecodedPicture> | Error,
  encoded: Blob | null | Error,
): PhotoIo & { closed: () => boolean; sizes: number[][] } {
  let closed = false
  const sizes: number[][] = []
  return {
    decode: async () => {
      if (picture instanceof Error) throw picture
      return {
        width: 4000,
        height: 3000,
        source: {} as CanvasImageSource,
        ...picture,
        // Placed after the spread so a `close` in `picture` cannot replace the one that sets the
        // flag.
        close: () => (closed = true),
      }
    },
    encode: async (_p, w, h, q) => {
      sizes.push([w, h, q])
      if (encoded instanceof Error) throw encoded
      return encoded
    },
    // A function, because a plain property would keep the `false` copied when the fake was built.
    closed: () => closed,
    sizes,
  }
}

describe('shrinkPhoto', () => {
  const file = new Blob(['x'], { type: 'image/png' })

  it('encodes at the shrunk size and quality, then frees the decoded picture', async () => {
    const jpeg = new Blob(['jpeg'], { type: 'image/jpeg' })
    const io = fakeIo({}, jpeg)
    await expect(shrinkPhoto(file, 1600, 0.85, io)).resolves.toBe(jpeg)
    expect(io.sizes).toEqual([[1600, 1200, 0.85]])
    expect(io.closed()).toBe(true)
  })

  it.each([
    ['decoding fails', fakeIo(new Error('bad'), null), '图片无法读取'],
    ['a picture without size', fakeIo({ width: 0, height: 0 }, new Blob(['j'])), '图片无法读取'],
    ['encoding gives nothing', fakeIo({}, null), '图片处理失败'],
    ['encoding gives empty bytes', fakeIo({}, new Blob([])), '图片处理失败'],
    ['encoding throws', fakeIo({}, new Error('canvas')), '图片处理失败'],
  ])('%s → "%s"', async (_name, io, message) => {
    // Turns the rejection into a value; an unexpected success would yield a Blob and fail the
    // `Error` check.
    const err = await shrinkPhoto(file, 1280, 0.72, io).catch((e: unknown) => e)
    expect(err).toBeInstanceOf(Error)
    expect((err as Error).message).toBe(message)
  })

  it('frees the decoded picture after a failed encoding', async () => {
    const io = fakeIo({}, null)
    await shrinkPhoto(file, 1600, 0.85, io).catch(() => undefined)
    expect(io.closed()).toBe(true)
  })
})
