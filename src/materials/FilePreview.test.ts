/*
 * Checks that a late failure of one file's viewer does not disturb the preview of the next file.
 * The Word viewer's import is held pending by a promise the test controls, while file bytes come
 * from a stub client. The test opens the document, switches to the picture, and only then rejects
 * the import.
 */
import { mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import type { ApiClientInstance } from '@/net/api'
import { useMaterialsClient } from './api'
import FilePreview from './FilePreview.vue'
import { VIEWER_LOAD_FAILED } from './viewerFailure'

// The Word viewer's chunk fails to arrive, when the test says.
const chunk = vi.hoisted(() => {
  let fail: (e: Error) => void = () => undefined
  const arrived = new Promise<never>((_, reject) => (fail = reject))
  // Marks the rejection as handled, so it cannot surface as an unhandled one and fail the run.
  arrived.catch(() => undefined)
  return { arrived, fail: (e: Error) => fail(e) }
})
vi.mock('./DocxView.vue', async () => chunk.arrived)

const files: Record<string, { bytes: Uint8Array; type: string }> = {
  '/f/notes.docx': { bytes: new Uint8Array([0x50, 0x4b, 0x03, 0x04, 1, 2, 3]), type: 'application/zip' },
  '/f/photo.png': { bytes: new Uint8Array([0x89, 0x50, 0x4e, 0x47, 13, 10, 26, 10]), type: 'image/png' },
}

beforeEach(() => {
  vi.spyOn(URL, 'createObjectURL').mockImplementation(() => 'blob:test/1')
  vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => undefined)
  const get = async (path: string) => {
    const f = files[path]
    if (!f) throw new Error('')
    // Hands over a fresh ArrayBuffer each time, so the fixture's own bytes stay untouched.
    const data = f.bytes.buffer.slice(0, f.bytes.byteLength)
    return { data, headers: { 'content-type': f.type } }
  }
  useMaterialsClient({ get } as unknown as ApiClientInstance)
})
afterEach(() => useMaterialsClient(null))

/**
 * Fetching, choosing a viewer and rendering follow one another across ticks and timers, so one
 * flush is not enough; ten rounds let the chain run out.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 10; i++) {
    await nextTick()
    await new Promise((r) => setTimeout(r, 0))
  }
}

describe('FilePreview', () => {
  it('a viewer chunk that fails after the student moved on to another file leaves that file alone', async () => {
    const preview = mount(FilePreview, {
      props: { modelValue: true, url: '/f/notes.docx', fileName: 'notes.docx' },
      global: { stubs: { teleport: true } },
    })
    await settle()
    // Confirms that the Word viewer was really being waited for; otherwise the late failure would
    // prove nothing.
    expect(preview.find('[data-kind="docx"]').exists()).toBe(true)
    await preview.setProps({ url: '/f/photo.png', fileName: 'photo.png' })
    await settle()
    chunk.fail(new Error('Failed to fetch dynamically imported module'))
    await settle()
    expect(preview.find('[role="alert"]').exists()).toBe(false)
    expect(preview.text()).not.toContain(VIEWER_LOAD_FAILED)
    expect(preview.find('img').attributes('src')).toBe('blob:test/1')
    preview.unmount()
  })
})
