// @vitest-environment node
// One policy for every file served from an upload or the study files: a sandbox that runs and
// fetches nothing, SVG only as a download, and no SVG taken as an answer photo.
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { testServer, type TestServer } from './testing'
import { FILE_POLICY, fileHeaders, isSvgType } from './csp'

/**
 * Both are replaced before each test, and upload() and get() read them at call time, so those
 * helpers work only inside a running test.
 */
let s: TestServer
let token: string

beforeEach(async () => {
  s = await testServer()
  token = await s.login()
})
afterEach(async () => {
  await s.app.close()
})

/**
 * The script makes this SVG active content. JPEG below holds a JPEG signature and filler bytes,
 * not a picture that could be decoded, so the upload that succeeds proves nothing about real image
 * data.
 */
const SVG = Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>')
const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 4])

/**
 * Builds the multipart body by hand so that a test picks the declared part type independently of
 * the bytes. The boundary must be identical in the part head, the closing line and the request
 * header.
 */
async function upload(url: string, type: string, bytes: Buffer) {
  const boundary = '----policy' + Math.random().toString(16).slice(2)
  const head = `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a"\r\nContent-Type: ${type}\r\n\r\n`
  const res = await s.app.inject({
    method: 'POST',
    url,
    payload: Buffer.concat([Buffer.from(head), bytes, Buffer.from(`\r\n--${boundary}--\r\n`)]),
    headers: {
      'content-type': `multipart/form-data; boundary=${boundary}`,
      authorization: `Bearer ${token}`,
    },
  })
  // HTTP status and envelope code are kept apart because the refusals below are checked on the
  // code inside the JSON body.
  return { status: res.statusCode, body: JSON.parse(res.body) as { code: number; data: any } } // eslint-disable-line @typescript-eslint/no-explicit-any
}

const get = (url: string) => s.app.inject({ url, headers: { authorization: `Bearer ${token}` } })

describe('file policy', () => {
  // The last column serves twice: whether a download header is expected and whether isSvgType()
  // says yes. Row two covers mixed case, a charset parameter and a space, so "a b.svg" must come
  // out as "a_b.svg".
  it.each<[string, string, boolean]>([
    ['image/svg+xml', 'a.svg', true],
    ['Image/SVG+XML; charset=utf-8', 'a b.svg', true],
    ['image/png', 'a.png', false],
    ['application/pdf', 'a.pdf', false],
  ])('headers of %s', (type, name, download) => {
    const h = fileHeaders(type, name)
    expect(h['content-security-policy']).toBe(FILE_POLICY)
    expect(h['x-content-type-options']).toBe('nosniff')
    expect(h['content-disposition']).toBe(
      download ? `attachment; filename="${name.replace(' ', '_')}"` : undefined,
    )
    expect(isSvgType(type)).toBe(download)
  })

  it('runs nothing and fetches nothing outside: a sandbox with no default source', () => {
    // The semicolon right after "sandbox" rules out any allow- flag, such as one that lets scripts
    // run again.
    expect(FILE_POLICY).toMatch(/^sandbox;/)
    expect(FILE_POLICY).toContain("default-src 'none'")
    // A script-src or connect-src directive would take precedence over default-src for its kind of
    // load.
    expect(FILE_POLICY).not.toMatch(/script-src|connect-src/)
  })

  it('refuses a declared SVG as a homework or exam answer photo, and takes a JPEG', async () => {
    const refused = await upload('/api/student/homework/101/items/1005/photo', 'image/svg+xml', SVG)
    expect(refused.body.code).toBe(415)
    // Moves the exam window to one minute ago until an hour from now. The JPEG accepted on the
    // same item then shows that the 400 came from the file type and not from a closed exam.
    await s.call('PUT', '/api/dev/exams/306', { startsInMs: -60_000, endsInMs: 3_600_000 })
    const exam = await upload('/api/student/exams/306/items/30601/photo', 'image/svg+xml', SVG)
    expect(exam.body.code).toBe(400)
    expect((await upload('/api/student/exams/306/items/30601/photo', 'image/jpeg', JPEG)).body.code).toBe(0)
    const taken = await upload('/api/student/homework/101/items/1005/photo', 'image/jpeg', JPEG)
    expect(taken.body.code).toBe(0)
    // Follows the URL from the upload answer, so the policy is checked on the stored photo as it
    // is served.
    const served = await get(taken.body.data.images[0].url as string)
    expect(served.statusCode).toBe(200)
    expect(served.headers['content-security-policy']).toBe(FILE_POLICY)
  })

  it('sends homework material files and handout files with the same policy', async () => {
    for (const url of [
      '/api/student/homework/109/materials/11/file',
      '/api/student/homework/109/materials/12/file',
    ]) {
      const res = await get(url)
      expect(res.statusCode).toBe(200)
      expect(res.headers['content-security-policy']).toBe(FILE_POLICY)
    }
    const handout = await get('/api/student/handouts/106/items/1069/file')
    expect(handout.statusCode).toBe(200)
    expect(handout.headers['content-security-policy']).toBe(FILE_POLICY)
  })

  it('serves the teacher’s SVG screenshots of a lesson only as a download', async () => {
    const { joinCode } = (await s.call('POST', '/api/dev/lessons', {})).body.data as { joinCode: string }
    const shot = (await s.call('POST', `/api/dev/lessons/${joinCode}/screenshot`, { title: '例题' })).body
      .data as { image: string }
    // Reduces the image address to its path, which works for a relative or an absolute one. This
    // request carries no token.
    const res = await s.app.inject({ url: new URL(shot.image, 'http://x').pathname })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toContain('image/svg+xml')
    expect(res.headers['content-disposition']).toMatch(/^attachment; filename="[\w.-]+\.svg"$/)
    expect(res.headers['content-security-policy']).toBe(FILE_POLICY)
  })
})
