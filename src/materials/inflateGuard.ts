// Refuses an office package before a renderer inflates it too far: the sizes its central directory
// declares first, then (for the Word and slide renderers, which inflate with JSZip) each part is
// inflated once with a stop at its declared size, since a crafted package can declare less than
// its parts hold.
import type JSZipType from 'jszip'
import { INFLATE_LIMIT_BYTES, inflateVerdict, zipEntrySizes } from './zipRules'
import { INFLATES_TOO_FAR, ShownFailure } from './viewerFailure'

const isZip = (data: Uint8Array) => data[0] === 0x50 && data[1] === 0x4b

/** Throws the shown failure when the declared sizes of the package go beyond the limit. */
export function checkDeclaredSizes(data: Uint8Array, limit = INFLATE_LIMIT_BYTES): void {
  if (!isZip(data)) return
  // An unreadable directory is left to the renderer, which says the file is broken.
  if (inflateVerdict(zipEntrySizes(data), limit) === 'too-large') throw new ShownFailure(INFLATES_TOO_FAR)
}

// What JSZip has but does not declare: the size from the central directory and a stream of the
// inflated bytes that can be stopped.
interface PartInternals {
  _data?: { uncompressedSize?: number }
  internalStream(type: 'uint8array'): PartStream
}
interface PartStream {
  on(event: 'data', listener: (chunk: Uint8Array) => void): PartStream
  on(event: 'error', listener: (error: Error) => void): PartStream
  on(event: 'end', listener: () => void): PartStream
  pause(): PartStream
  resume(): PartStream
}

function inflateWithin(file: JSZipType.JSZipObject, most: number): Promise<number> {
  return new Promise((resolve, reject) => {
    let got = 0
    const stream = (file as unknown as PartInternals).internalStream('uint8array')
    stream
      .on('data', (chunk: Uint8Array) => {
        got += chunk.length
        if (got > most) {
          stream.pause()
          reject(new ShownFailure(INFLATES_TOO_FAR))
        }
      })
      .on('error', reject)
      .on('end', () => resolve(got))
      .resume()
  })
}

/**
 * Checks a package for a renderer that inflates it with JSZip: declared sizes, then the real ones.
 * Resolves to the opened package (null for data that is not a zip).
 */
export async function guardPackage(data: Uint8Array, limit = INFLATE_LIMIT_BYTES): Promise<JSZipType | null> {
  checkDeclaredSizes(data, limit)
  if (!isZip(data)) return null
  const { default: JSZip } = await import('jszip')
  const zip = await JSZip.loadAsync(data)
  let left = limit
  for (const file of Object.values(zip.files)) {
    if (file.dir) continue
    const declared = (file as unknown as PartInternals)._data?.uncompressedSize ?? left
    left -= await inflateWithin(file, Math.min(declared, left))
  }
  return zip
}
