// Photos are shrunk on the device before upload: the longer side is brought down to `maxSide`
// (never enlarged) and the picture re-encoded as JPEG. Callers pick the numbers: 1600/0.85 for
// homework, exams and the quiz, 1280/0.72 for the AI chat and quick answers.

export const PHOTO_UNREADABLE = '图片无法读取'
export const PHOTO_ENCODE_FAILED = '图片处理失败'

/** Drawn size after shrinking: rounded, at least 1 pixel per side, never larger than the original. */
export function shrunkSize(
  width: number,
  height: number,
  maxSide: number,
): { width: number; height: number } {
  const longer = Math.max(width, height)
  const scale = longer > 0 && maxSide > 0 ? Math.min(1, maxSide / longer) : 1
  return {
    width: Math.max(1, Math.round(width * scale)),
    height: Math.max(1, Math.round(height * scale)),
  }
}

export interface DecodedPicture {
  width: number
  height: number
  source: CanvasImageSource
  /** Frees the decoded picture. */
  close: () => void
}

export interface PhotoIo {
  decode: (file: Blob) => Promise<DecodedPicture>
  encode: (picture: DecodedPicture, width: number, height: number, quality: number) => Promise<Blob | null>
}

function decodeWithImage(file: Blob): Promise<DecodedPicture> {
  return new Promise((resolve, reject) => {
    const url = URL.createObjectURL(file)
    const img = new Image()
    img.onload = () => {
      resolve({
        width: img.naturalWidth,
        height: img.naturalHeight,
        source: img,
        close: () => URL.revokeObjectURL(url),
      })
    }
    img.onerror = () => {
      URL.revokeObjectURL(url)
      reject(new Error('decode'))
    }
    img.src = url
  })
}

async function decodePicture(file: Blob): Promise<DecodedPicture> {
  if (typeof createImageBitmap === 'function') {
    try {
      const bitmap = await createImageBitmap(file, { imageOrientation: 'from-image' })
      return { width: bitmap.width, height: bitmap.height, source: bitmap, close: () => bitmap.close() }
    } catch {
      // some web views refuse formats the <img> element still reads
    }
  }
  return decodeWithImage(file)
}

function encodeJpeg(
  picture: DecodedPicture,
  width: number,
  height: number,
  quality: number,
): Promise<Blob | null> {
  const canvas = document.createElement('canvas')
  canvas.width = width
  canvas.height = height
  const ctx = canvas.getContext('2d')
  if (!ctx) return Promise.resolve(null)
  // JPEG has no transparency: paint white under see-through PNGs instead of black.
  ctx.fillStyle = '#fff'
  ctx.fillRect(0, 0, width, height)
  ctx.drawImage(picture.source, 0, 0, width, height)
  return new Promise((resolve) => {
    try {
      canvas.toBlob((b) => resolve(b), 'image/jpeg', quality)
    } catch {
      resolve(null)
    }
  })
}

const platformIo: PhotoIo = { decode: decodePicture, encode: encodeJpeg }

/**
 * The picture as a JPEG whose longer side is at most `maxSide`. Rejects with an `Error` whose
 * message is "图片无法读取" (cannot be decoded) or "图片处理失败" (encoding gave nothing).
 */
export async function shrinkPhoto(
  file: Blob,
  maxSide: number,
  quality: number,
  io: PhotoIo = platformIo,
): Promise<Blob> {
  let picture: DecodedPicture
  try {
    picture = await io.decode(file)
  } catch {
    throw new Error(PHOTO_UNREADABLE)
  }
  try {
    if (!(picture.width > 0 && picture.height > 0)) throw new Error(PHOTO_UNREADABLE)
    const { width, height } = shrunkSize(picture.width, picture.height, maxSide)
    let out: Blob | null = null
    try {
      out = await io.encode(picture, width, height, quality)
    } catch {
      out = null
    }
    if (!out || out.size === 0) throw new Error(PHOTO_ENCODE_FAILED)
    return out
  } finally {
    picture.close()
  }
}
