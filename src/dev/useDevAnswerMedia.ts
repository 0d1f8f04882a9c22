import { onBeforeUnmount } from 'vue'
import { shrinkPhoto } from '@/answer/photo'

/**
 * Local media for the development page: asks for a picture the way the answering screens do,
 * shrinks it, and keeps the object URLs it made until the page goes.
 */
export function useDevAnswerMedia() {
  const urls = new Set<string>()

  function keep(blob: Blob): string {
    const url = URL.createObjectURL(blob)
    urls.add(url)
    return url
  }

  function release(url: string | null | undefined) {
    if (url && urls.delete(url)) URL.revokeObjectURL(url)
  }

  /** Opens the camera (true) or the picture library (false); null when nothing was chosen. */
  function chooseImage(camera: boolean): Promise<File | null> {
    return new Promise((resolve) => {
      const input = document.createElement('input')
      input.type = 'file'
      input.accept = camera ? 'image/*' : 'image/jpeg,image/png,image/webp'
      if (camera) input.setAttribute('capture', 'environment')
      input.addEventListener('change', () => resolve(input.files?.[0] ?? null), { once: true })
      input.addEventListener('cancel', () => resolve(null), { once: true })
      input.click()
    })
  }

  /** A chosen picture shrunk as for homework; rejects with the shrink failure's message. */
  async function pickPhoto(
    camera: boolean,
  ): Promise<{ blob: Blob; url: string; width: number; height: number } | null> {
    const file = await chooseImage(camera)
    if (!file) return null
    const blob = await shrinkPhoto(file, 1600, 0.85)
    const bitmap = await createImageBitmap(blob)
    const size = { width: bitmap.width, height: bitmap.height }
    bitmap.close()
    return { blob, url: keep(blob), ...size }
  }

  onBeforeUnmount(() => {
    for (const url of urls) URL.revokeObjectURL(url)
    urls.clear()
  })

  return { keep, release, pickPhoto }
}
