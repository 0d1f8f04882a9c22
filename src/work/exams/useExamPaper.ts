// The printed paper of an exam: its page count, then every page fetched one after another and shown
// together once all have arrived. Page images are local object URLs, released when replaced and
// when the screen goes; a load that was overtaken is dropped.
import { onScopeDispose, ref, shallowRef } from 'vue'
import { failureText } from '@/core/failureText'
import { fetchSheetPage, fetchSheetPreview } from './api'

/** More pages than this are not fetched: a broken count must not flood the tablet. */
export const MAX_SHEET_PAGES = 60

export function useExamPaper(examId: () => string) {
  const pages = shallowRef<string[]>([])
  const error = ref('')
  const loading = ref(false)
  let generation = 0

  function release(): void {
    for (const url of pages.value) URL.revokeObjectURL(url)
    pages.value = []
  }

  async function load(hasSheet: boolean): Promise<void> {
    const gen = ++generation
    release()
    error.value = ''
    if (!hasSheet) {
      loading.value = false
      return
    }
    loading.value = true
    const fetched: string[] = []
    try {
      const preview = await fetchSheetPreview(examId())
      const count = Math.min(MAX_SHEET_PAGES, Math.max(0, Math.floor(Number(preview?.pageCount) || 0)))
      for (let p = 1; p <= count; p++) {
        const blob = await fetchSheetPage(examId(), p)
        if (gen !== generation) break
        fetched.push(URL.createObjectURL(blob))
      }
      if (gen !== generation) {
        for (const url of fetched) URL.revokeObjectURL(url)
        return
      }
      pages.value = fetched
    } catch (e) {
      for (const url of fetched) URL.revokeObjectURL(url)
      if (gen === generation) error.value = failureText(e, '原卷没有打开')
    } finally {
      if (gen === generation) loading.value = false
    }
  }

  onScopeDispose(() => {
    generation++
    release()
  })

  return { pages, error, loading, load }
}
