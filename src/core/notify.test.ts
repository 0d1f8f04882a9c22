/*
 * Raises toasts and compares what Element Plus draws in the document with what an onToast listener
 * hears.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { ElMessage } from 'element-plus'
import { onToast, toastError, toastWarning, type ToastRecord } from './notify'

afterEach(() => {
  ElMessage.closeAll()
  vi.useRealTimers()
})

/**
 * A toast without a count badge is read as a count of 1.
 */
const shown = () =>
  [...document.querySelectorAll('.el-message')].map((el) => ({
    text: el.querySelector('.el-message__content')?.textContent?.trim(),
    count: el.querySelector('.el-badge__content')?.textContent?.trim() ?? '1',
  }))

describe('toasts', () => {
  it('repeats of one failure show once with a count; other texts and kinds stay apart', async () => {
    vi.useFakeTimers()
    const seen: ToastRecord[] = []
    const stop = onToast((t) => seen.push(t))
    for (let i = 0; i < 8; i++) toastError('网络错误')
    toastError('请求失败')
    // Same text as the open error but another kind, so it is not grouped: ten toasts heard, three
    // shown.
    toastWarning('网络错误')
    stop()
    // Long enough to render, far short of the 2500 ms after which toasts close.
    await vi.advanceTimersByTimeAsync(50)
    expect(shown()).toEqual([
      { text: '网络错误', count: '8' },
      { text: '请求失败', count: '1' },
      { text: '网络错误', count: '1' },
    ])
    // Observers still hear every toast.
    expect(seen).toHaveLength(10)
  })
})
