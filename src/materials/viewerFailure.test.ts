/*
 * Feeds `viewerFailure` one error of each kind it tells apart, with the viewer fixed to `pdf`, and
 * compares the exact text that comes back. Apart from `ShownFailure`, errors are told by `name`
 * and `message`, so a plain object can stand for a library's exception.
 */
import { describe, expect, it } from 'vitest'
import { ChunkLoadError } from '@/net/chunkLoader'
import { PDF_PASSWORD, ShownFailure, VIEWER_LOAD_FAILED, viewerFailure } from './viewerFailure'

describe('viewerFailure', () => {
  it.each<[string, unknown, string]>([
    [
      'viewer code the loader could not fetch',
      new ChunkLoadError('http://h/assets/sheetWorker.js', 'HTTP 503'),
      VIEWER_LOAD_FAILED,
    ],
    [
      'a native import that failed',
      new TypeError('Failed to fetch dynamically imported module: x'),
      VIEWER_LOAD_FAILED,
    ],
    ['a password', { name: 'PasswordException', message: 'No password given' }, PDF_PASSWORD],
    ['a failure with its own text', new ShownFailure('只有第一页'), '只有第一页'],
    ['a library error', new Error('Invalid PDF structure'), '这个 PDF 文件已损坏或不完整，打不开'],
    ['nothing', null, '这个 PDF 文件已损坏或不完整，打不开'],
  ])('%s', (_, error, expected) => {
    expect(viewerFailure('pdf', error)).toBe(expected)
  })
})
