/*
 * Drives the file preview from its input props to the state it exposes, with the network replaced
 * by a table of answers. Each test opens a file, lets pending work run out, then checks which
 * paths were asked and what kind, text, address or error resulted. The cases go from the server's
 * open route, through recognising and decoding downloaded bytes, to results that arrive after a
 * newer open. The composable runs in an effect scope that is stopped after each test, so its
 * effects do not outlive the test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope, nextTick, reactive, ref, type EffectScope } from 'vue'
import type { ApiCallOptions, ApiClientInstance } from '@/net/api'
import { useMaterialsClient } from './api'
import {
  LEGACY_TEXT,
  OPEN_FAILED,
  UNKNOWN_TEXT,
  useFilePreview,
  type FilePreviewInput,
} from './useFilePreview'
import type { OpenReply } from './types'

interface Call {
  path: string
  options: ApiCallOptions | undefined
}

/**
 * An Error is thrown as the request's failure. A promise keeps the request pending until the test
 * resolves it.
 */
type Answer = { data: unknown; headers?: Record<string, string> } | Error | Promise<{ data: unknown }>

// A client that answers from a table of paths and records what was asked.
function fakeClient(answers: Record<string, Answer>): { client: ApiClientInstance; calls: Call[] } {
  const calls: Call[] = []
  const get = async (path: string, options?: ApiCallOptions) => {
    // Recorded before the lookup, so a request that then fails still shows in the list of calls.
    calls.push({ path, options })
    const answer = answers[path]
    // A path left out of the table fails with an empty message, which is how a test reaches the
    // default error text.
    if (answer === undefined) throw Object.assign(new Error(''), { message: '' })
    if (answer instanceof Error) throw answer
    const a = await answer
    return { data: a.data, headers: (a as { headers?: Record<string, string> }).headers ?? {} }
  }
  return { client: { get } as unknown as ApiClientInstance, calls }
}

/**
 * A view may cover only part of its buffer, so the slice copies out exactly the encoded bytes as
 * an ArrayBuffer.
 */
const bytes = (s: string) => {
  const b = new TextEncoder().encode(s)
  return b.buffer.slice(b.byteOffset, b.byteOffset + b.byteLength)
}
/**
 * The default type says nothing about the content, so a test relying on it shows that the kind was
 * found some other way.
 */
const file = (s: string, type = 'application/octet-stream') => ({
  data: bytes(s),
  headers: { 'content-type': type },
})
/**
 * Every character is below 0x80 and encodes to one byte, so the string's length can be compared
 * with the byte count.
 */
const ZIP = '\x50\x4b\x03\x04rest-of-a-zip'

let scope: EffectScope
beforeEach(() => {
  scope = effectScope()
  // Each address is different, so the release check can tell that the very object made for this
  // preview was revoked.
  vi.spyOn(URL, 'createObjectURL').mockImplementation(() => `blob:test/${Math.random()}`)
  vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => undefined)
})
afterEach(() => {
  scope.stop()
  useMaterialsClient(null)
  vi.unstubAllGlobals()
})

/**
 * Each round flushes Vue's updates and then yields to the timer queue, so chained promises can
 * finish. It waits for no particular event: work needing more than ten rounds would be checked too
 * early. It also needs real timers.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 10; i++) {
    await nextTick()
    await new Promise((r) => setTimeout(r, 0))
  }
}

/**
 * The client is installed before the composable runs, so that the first open already uses it. The
 * props are reactive and returned, which lets a test close the preview or switch files. A second
 * call in one test replaces the client but shares the scope.
 */
function open(input: Partial<FilePreviewInput>, answers: Record<string, Answer>) {
  const { client, calls } = fakeClient(answers)
  useMaterialsClient(client)
  const props = reactive<FilePreviewInput>({ modelValue: true, ...input })
  const preview = scope.run(() => useFilePreview(props, ref(null)))!
  return { preview, calls, props }
}

describe('server-assisted open', () => {
  // The open path replaces the last segment and drops the query, while the download keeps the
  // signed address unchanged. An empty reply offers nothing to show, so the download must follow.
  it('asks the open route of a homework file first, silently, and downloads when it is not helpful', async () => {
    const { preview, calls } = open(
      { url: '/student/homework/3/items/12/file?sig=1', fileName: 'slides.pptx' },
      {
        '/student/homework/3/items/12/open': { data: {} },
        '/student/homework/3/items/12/file?sig=1': file(ZIP),
      },
    )
    await settle()
    expect(calls.map((c) => c.path)).toEqual([
      '/student/homework/3/items/12/open',
      '/student/homework/3/items/12/file?sig=1',
    ])
    expect(calls[0]!.options).toMatchObject({ silent: true, timeout: 60000 })
    expect(calls[1]!.options).toMatchObject({ silent: true, timeout: 120000, responseType: 'arraybuffer' })
    expect(preview.kind.value).toBe('pptx')
    expect(preview.bytes.value?.length).toBe(ZIP.length)
    expect(preview.busy.value).toBe(false)
  })

  // A presentation with both handout and item ids goes straight to its file. An attempt at the
  // open route would show up in the calls even though the table has no answer for it.
  it('skips the open route for a handout presentation, which keeps its ink', async () => {
    const { preview, calls } = open(
      { url: '/student/handouts/5/items/12/file', fileName: 'slides.pptx', handoutId: 5, itemId: 12 },
      { '/student/handouts/5/items/12/file': file(ZIP) },
    )
    await settle()
    expect(calls.map((c) => c.path)).toEqual(['/student/handouts/5/items/12/file'])
    expect(preview.kind.value).toBe('pptx')
  })

  // The name has no extension, so the kind can only come from the reply. A play address already
  // under /api is kept as it is.
  it('plays media from the play address without downloading', async () => {
    const { preview, calls } = open(
      { url: '/x/items/4/file', fileName: 'clip' },
      { '/x/items/4/open': { data: { kind: 'video', playUrl: '/api/public/clip.mp4' } satisfies OpenReply } },
    )
    await settle()
    expect(calls).toHaveLength(1)
    expect(preview.kind.value).toBe('video')
    expect(preview.mediaSrc.value).toBe('/api/public/clip.mp4')
  })

  // The play address gains the /api prefix and goes through the global fetch. The single recorded
  // call shows that the client, which served the open route, was not used for it.
  it('fetches the play address without the token and shows its bytes by the reply kind', async () => {
    const fetched: string[] = []
    vi.stubGlobal('fetch', async (url: string) => {
      fetched.push(url)
      return new Response('%PDF-1.4 body', { headers: { 'content-type': 'application/pdf' } })
    })
    const { preview, calls } = open(
      { url: '/x/items/4/file', fileName: '扫描件' },
      { '/x/items/4/open': { data: { kind: 'pdf', playUrl: '/public/f/4?sig=a', fileName: 'scan.pdf' } } },
    )
    await settle()
    expect(fetched).toEqual(['/api/public/f/4?sig=a'])
    expect(calls).toHaveLength(1)
    expect(preview.kind.value).toBe('pdf')
  })

  // Neither failure may reach the user: a 404 from the play address and an error from the open
  // route both end in the ordinary download, with its text shown.
  it('falls back to the download when the play address fails or the open route does', async () => {
    vi.stubGlobal('fetch', async () => new Response('gone', { status: 404 }))
    const { preview, calls } = open(
      { url: '/x/items/4/file', fileName: 'notes.txt' },
      {
        '/x/items/4/open': { data: { playUrl: '/public/f/4' } },
        '/x/items/4/file': file('第一行\n第二行'),
      },
    )
    await settle()
    expect(calls.map((c) => c.path)).toEqual(['/x/items/4/open', '/x/items/4/file'])
    expect(preview.text.value).toBe('第一行\n第二行')

    const broken = open(
      { url: '/y/items/5/file', fileName: 'a.txt' },
      { '/y/items/5/open': new Error('boom'), '/y/items/5/file': file('ok') },
    )
    await settle()
    expect(broken.preview.text.value).toBe('ok')
  })

  // The capital extension must still be recognised as legacy. A weboffice reply carrying only an
  // address does not count as a usable preview here, and the calls prove that no download was
  // tried.
  it('refuses a legacy Office file without an online preview, without downloading it', async () => {
    const { preview, calls } = open(
      { url: '/x/items/9/file', fileName: 'notes.PPT' },
      { '/x/items/9/open': { data: { office: { mode: 'weboffice', url: 'https://imm/p' } } } },
    )
    await settle()
    expect(calls.map((c) => c.path)).toEqual(['/x/items/9/open'])
    expect(preview.kind.value).toBe('unsupported')
    expect(preview.error.value).toBe(LEGACY_TEXT)
  })

  // The download is labelled as a plain octet stream, so only the open reply says that a web page
  // was expected. The JSON body must then be shown as an error, not rendered as the page.
  it('checks a web page for an error envelope with the reply type', async () => {
    const { preview } = open(
      { url: '/x/items/2/file', fileName: 'page.html' },
      {
        '/x/items/2/open': { data: { kind: 'html', mimeType: 'text/html' } },
        '/x/items/2/file': file(JSON.stringify({ code: 404, message: '网页已删除' })),
      },
    )
    await settle()
    expect(preview.error.value).toBe('网页已删除')
  })
})

describe('showing downloaded bytes', () => {
  it.each([
    [
      'a JSON reply of 100 bytes with code 401',
      JSON.stringify({ code: 401, message: '请重新登录', data: null }),
      'text/plain',
      '请重新登录',
    ],
    ['an envelope without message', JSON.stringify({ code: 7 }), '', OPEN_FAILED],
  ])('%s shows its message', async (_name, body, type, message) => {
    const { preview } = open({ url: '/f/a.txt', fileName: 'a.txt' }, { '/f/a.txt': file(body, type) })
    await settle()
    expect(preview.error.value).toBe(message)
  })

  // The padding alone is 5000 characters, so the body is over that size although it parses as an
  // envelope. With no extension and no known signature, it ends as an unknown file.
  it('never takes a 5000-byte octet stream for an envelope', async () => {
    const body = JSON.stringify({ code: 5, message: '坏了', pad: 'x'.repeat(5000) })
    const { preview } = open({ url: '/f/blob', fileName: 'blob' }, { '/f/blob': file(body) })
    await settle()
    expect(preview.error.value).toBe(UNKNOWN_TEXT)
  })

  // Neither the name nor the content type helps here; the leading bytes are the only clue.
  it('sniffs a file without extension: %PDF is a PDF', async () => {
    const { preview } = open({ url: '/f/scan', fileName: 'scan' }, { '/f/scan': file('%PDF-1.7 ...') })
    await settle()
    expect(preview.kind.value).toBe('pdf')
  })

  it('decodes text that is not UTF-8 as GB18030', async () => {
    // 0xc4 opens a two-byte UTF-8 sequence, but 0xe3 is not a continuation byte, so strict UTF-8
    // decoding fails. Read in pairs, the four bytes are two characters.
    const gbk = new Uint8Array([0xc4, 0xe3, 0xba, 0xc3]) // 你好
    const { preview } = open({ url: '/f/t.txt', fileName: 't.txt' }, { '/f/t.txt': { data: gbk.buffer } })
    await settle()
    expect(preview.text.value).toBe('你好')
  })

  it('makes a typed local object for media and releases it on close', async () => {
    const { preview, props } = open(
      { url: '/f/a.jpg', fileName: 'a.jpg' },
      { '/f/a.jpg': file('\xff\xd8\xff') },
    )
    await settle()
    expect(preview.kind.value).toBe('image')
    const made = vi.mocked(URL.createObjectURL).mock.calls[0]![0] as Blob
    // The reply was an octet stream, so the image type has to be set when the object is made.
    expect(made.type).toBe('image/jpeg')
    // Read before closing, because closing empties it and the release must be checked against the
    // old address.
    const src = preview.mediaSrc.value
    props.modelValue = false
    await settle()
    expect(URL.revokeObjectURL).toHaveBeenCalledWith(src)
    expect(preview.mediaSrc.value).toBe('')
  })

  it('a download failure shows its message, else 打开失败', async () => {
    const { preview } = open({ url: '/f/a.pdf', fileName: 'a.pdf' }, { '/f/a.pdf': new Error('网络错误') })
    await settle()
    expect(preview.error.value).toBe('网络错误')
    const silent = open({ url: '/f/b.pdf', fileName: 'b.pdf' }, {})
    await settle()
    expect(silent.preview.error.value).toBe(OPEN_FAILED)
  })
})

describe('open counter', () => {
  // The first download is held open while the second file is shown, then released. Without a check
  // on which open is current, the late bytes would replace the newer text.
  it('drops the result of an open overtaken by a newer one', async () => {
    let release!: (v: { data: unknown }) => void
    const slow = new Promise<{ data: unknown }>((r) => (release = r))
    const { preview, props } = open(
      { url: '/f/first.txt', fileName: 'first.txt' },
      { '/f/first.txt': slow, '/f/second.txt': file('second') },
    )
    await settle()
    // Address and name change with no wait between them, so updates that Vue batches see both new
    // values together.
    props.url = '/f/second.txt'
    props.fileName = 'second.txt'
    await settle()
    expect(preview.text.value).toBe('second')
    release({ data: bytes('first') })
    await settle()
    expect(preview.text.value).toBe('second')
  })

  it('a viewer failure of an older open changes nothing', async () => {
    const { preview } = open({ url: '/f/a.pdf', fileName: 'a.pdf' }, { '/f/a.pdf': file('%PDF-1.7') })
    await settle()
    const id = preview.openId.value
    // One less than the current id stands for an earlier open. Its failure must leave the error
    // empty, whereas the same call with the current id sets the message and drops the bytes.
    preview.viewerFailed(id - 1, '旧的失败')
    expect(preview.error.value).toBe('')
    preview.viewerFailed(id, 'PDF 坏了')
    expect(preview.error.value).toBe('PDF 坏了')
    expect(preview.bytes.value).toBeNull()
  })
})
