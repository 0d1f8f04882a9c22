// Precompression of the built client: a .br and a .gz beside every file worth compressing, made
// once at build time so the demo server sends them without compressing per request.
import { readdir, readFile, rm, stat, writeFile } from 'node:fs/promises'
import path from 'node:path'
import { promisify } from 'node:util'
import { brotliCompress, constants, gzip } from 'node:zlib'

/** Extensions worth compressing (pictures, fonts in woff/woff2 and media are compressed already). */
export const COMPRESSIBLE = /\.(?:html|js|mjs|css|json|svg|txt|xml|map|ttf|otf|eot|wasm|webmanifest)$/i

/** Files below this size are sent as they are: the saving would not pay for the header. */
const MIN_BYTES = 1024

const brotli = promisify(brotliCompress)
const gzipAsync = promisify(gzip)

async function* filesUnder(dir: string): AsyncGenerator<string> {
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name)
    if (entry.isDirectory()) yield* filesUnder(full)
    else if (entry.isFile()) yield full
  }
}

/** Writes `name.br` and `name.gz` beside each compressible file of `dir`; returns the files and their sizes. */
export async function precompressFolder(
  dir: string,
): Promise<{ files: number; raw: number; brotli: number }> {
  const totals = { files: 0, raw: 0, brotli: 0 }
  const jobs: Promise<void>[] = []
  for await (const file of filesUnder(dir)) {
    if (!COMPRESSIBLE.test(file)) continue
    jobs.push(
      (async () => {
        const { size } = await stat(file)
        const variants = [`${file}.br`, `${file}.gz`]
        if (size < MIN_BYTES) {
          await Promise.all(variants.map((v) => rm(v, { force: true })))
          return
        }
        const bytes = await readFile(file)
        const [br, gz] = await Promise.all([
          brotli(bytes, {
            params: {
              [constants.BROTLI_PARAM_QUALITY]: 11,
              [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
            },
          }),
          gzipAsync(bytes, { level: 9 }),
        ])
        // A variant that saves nothing is left out, and the file is sent as it is.
        await Promise.all(
          [br, gz].map((data, i) =>
            data.length < bytes.length ? writeFile(variants[i]!, data) : rm(variants[i]!, { force: true }),
          ),
        )
        totals.files++
        totals.raw += bytes.length
        totals.brotli += Math.min(br.length, bytes.length)
      })(),
    )
  }
  await Promise.all(jobs)
  return totals
}
