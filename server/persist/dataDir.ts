// The demo server's data folder: `state.json` (the whole state, replaced atomically) and `blobs/`
// (uploaded bytes, one file each, named by their SHA-256). Every file is written to a temporary
// name, flushed to the disk and renamed, and the folder is flushed after the rename, so a crash at
// any moment leaves either the old or the new file, never a torn one.
import { createHash, randomBytes } from 'node:crypto'
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync, unlinkSync } from 'node:fs'
import { open, rename, unlink } from 'node:fs/promises'
import path from 'node:path'
import { decode, encode, PersistError, type BlobShelf, type ClassList, type EncodeOptions } from './codec'

const STATE_FILE = 'state.json'
const BLOBS = 'blobs'
const FORMAT = 1

interface StateFile {
  format: number
  savedAt: number
  state: unknown
}

async function syncDir(dir: string): Promise<void> {
  const handle = await open(dir, 'r')
  try {
    await handle.sync()
  } finally {
    await handle.close()
  }
}

/** Writes `data` to `file` so that the file is either the old or the new one after a crash. */
export async function writeDurably(file: string, data: string | Buffer): Promise<void> {
  const temp = `${file}.${randomBytes(6).toString('hex')}.tmp`
  const handle = await open(temp, 'w', 0o600)
  try {
    await handle.writeFile(data)
    await handle.sync()
  } catch (error) {
    await handle.close()
    await unlink(temp).catch(() => undefined)
    throw error
  }
  await handle.close()
  try {
    await rename(temp, file)
  } catch (error) {
    await unlink(temp).catch(() => undefined)
    throw error
  }
  await syncDir(path.dirname(file))
}

export class DataDir {
  readonly dir: string
  private readonly blobDir: string
  /** Blob names already on the disk. */
  private readonly stored = new Set<string>()
  /** Names of byte arrays met before, so unchanged photos are not hashed at every save. */
  private readonly named = new WeakMap<Buffer, string>()
  private waiting = new Map<string, Buffer>()

  constructor(
    dir: string,
    private readonly classes: ClassList,
  ) {
    this.dir = path.resolve(dir)
    this.blobDir = path.join(this.dir, BLOBS)
    mkdirSync(this.blobDir, { recursive: true, mode: 0o700 })
    for (const name of readdirSync(this.blobDir)) {
      if (name.endsWith('.tmp')) unlinkSync(path.join(this.blobDir, name))
      else this.stored.add(name)
    }
    for (const name of readdirSync(this.dir)) {
      if (name.endsWith('.tmp')) unlinkSync(path.join(this.dir, name))
    }
  }

  /** Empties the folder: the next start begins from the seed. */
  static wipe(dir: string): void {
    rmSync(path.join(dir, STATE_FILE), { force: true })
    rmSync(path.join(dir, BLOBS), { recursive: true, force: true })
  }

  private shelf(): BlobShelf {
    return {
      put: (bytes) => {
        let name = this.named.get(bytes)
        if (!name) {
          name = createHash('sha256').update(bytes).digest('hex')
          this.named.set(bytes, name)
        }
        if (!this.stored.has(name)) this.waiting.set(name, bytes)
        return name
      },
      get: (name) => {
        if (!/^[0-9a-f]{64}$/.test(name)) throw new PersistError(`bad blob name ${name}`)
        const bytes = readFileSync(path.join(this.blobDir, name))
        this.named.set(bytes, name)
        return bytes
      },
    }
  }

  /** The kept state, or null when the folder holds none yet. A damaged file is an error, not a fresh start. */
  load(): unknown {
    const file = path.join(this.dir, STATE_FILE)
    if (!existsSync(file)) return null
    const kept = JSON.parse(readFileSync(file, 'utf8')) as StateFile
    if (kept.format !== FORMAT) throw new PersistError(`${file}: unknown format ${String(kept.format)}`)
    const used = new Set<string>()
    const shelf = this.shelf()
    const state = decode(
      kept.state,
      {
        put: shelf.put,
        get: (name) => {
          used.add(name)
          return shelf.get(name)
        },
      },
      this.classes,
    )
    // Bytes of files deleted before the last save are no longer needed.
    for (const name of this.stored) {
      if (used.has(name)) continue
      rmSync(path.join(this.blobDir, name), { force: true })
      this.stored.delete(name)
    }
    return state
  }

  /** Encodes the state now (synchronously, so it is one consistent moment) and returns the writer. */
  capture(state: unknown, skip: EncodeOptions['skip']): () => Promise<void> {
    this.waiting = new Map()
    const json = JSON.stringify({
      format: FORMAT,
      savedAt: Date.now(),
      state: encode(state, { blobs: this.shelf(), classes: this.classes, skip }),
    } satisfies StateFile)
    const blobs = this.waiting
    this.waiting = new Map()
    return async () => {
      // Bytes first: a state on the disk never names a blob that is not there.
      await Promise.all(
        [...blobs].map(async ([name, bytes]) => {
          if (this.stored.has(name)) return
          await writeDurably(path.join(this.blobDir, name), bytes)
          this.stored.add(name)
        }),
      )
      await writeDurably(path.join(this.dir, STATE_FILE), json)
    }
  }
}
