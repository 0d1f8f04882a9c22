// Room for students' uploaded answer files (homework and exam photos and recordings): a quota per
// student, per work (one homework or exam of one student) and for the whole server. The use is
// summed from the areas' own records each time, so a deleted or replaced file frees its room and
// nothing here needs keeping.
import type { FastifyRequest } from 'fastify'
import type { MultipartFile } from '@fastify/multipart'
import { ApiError } from './envelope'

export const UPLOAD_FULL = '上传空间已满'

export interface UploadQuota {
  /** Bytes one student's uploads may take together. Default 200 MB. */
  perStudentBytes: number
  /** Bytes of one student's uploads to one homework or exam. Default 60 MB. */
  perWorkBytes: number
  /** Bytes of every student's uploads together. Default 1 GB. */
  totalBytes: number
}

export const DEFAULT_UPLOAD_QUOTA: UploadQuota = {
  perStudentBytes: 200 * 1024 * 1024,
  perWorkBytes: 60 * 1024 * 1024,
  totalBytes: 1024 * 1024 * 1024,
}

/** One stored upload as an area lists it. */
export interface UploadRow {
  owner: number
  /** The homework or exam it belongs to, e.g. `homework:111`. */
  work: string
  bytes: number
}

/** The areas' lists of uploads (in memory only: functions that read each area's records). */
export class UploadBook {
  private readonly sources = new Map<string, () => Iterable<UploadRow>>()

  constructor(private readonly quota: () => UploadQuota) {}

  /** Registers (or replaces) the list of an area. */
  source(name: string, rows: () => Iterable<UploadRow>): void {
    this.sources.set(name, rows)
  }

  /** Bytes every upload takes together. */
  get usedBytes(): number {
    let total = 0
    for (const rows of this.sources.values()) for (const r of rows()) total += r.bytes
    return total
  }

  /** Bytes `owner` may still upload to `work`; 0 when any quota is reached. */
  roomFor(owner: number, work: string): number {
    const q = this.quota()
    let total = 0
    let mine = 0
    let here = 0
    for (const rows of this.sources.values()) {
      for (const r of rows()) {
        total += r.bytes
        if (r.owner !== owner) continue
        mine += r.bytes
        if (r.work === work) here += r.bytes
      }
    }
    return Math.max(0, Math.min(q.perStudentBytes - mine, q.perWorkBytes - here, q.totalBytes - total))
  }

  /**
   * Reads the one file of an upload within `maxBytes` and the room left; a file that does not fit
   * the room is refused with "上传空间已满" (nothing of it is kept), one over `maxBytes` as too large.
   */
  async read(
    request: FastifyRequest,
    owner: number,
    work: string,
    maxBytes: number,
  ): Promise<{ file: MultipartFile; bytes: Buffer } | null> {
    const room = this.roomFor(owner, work)
    if (room <= 0) throw new ApiError(413, UPLOAD_FULL)
    const limit = Math.min(maxBytes, room)
    const file = await request.file({ limits: { fileSize: limit } })
    if (!file) return null
    try {
      return { file, bytes: await file.toBuffer() }
    } catch (e) {
      if (limit < maxBytes) throw new ApiError(413, UPLOAD_FULL)
      throw e
    }
  }
}
