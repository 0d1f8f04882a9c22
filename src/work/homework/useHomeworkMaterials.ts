// Materials of a homework: opening one in the preview, the per-visit "已看" marks, and the view
// report (whole seconds the preview was open, from one second on) when it closes.
import { reactive, ref, shallowRef } from 'vue'
import { reportMaterialView } from './api'
import type { HomeworkMaterial } from './types'

export function materialLabel(m: HomeworkMaterial): string {
  return m.title || m.fileName || '学习素材'
}

export function useHomeworkMaterials(homeworkId: () => string, now: () => number = () => performance.now()) {
  const viewed = reactive(new Set<string>())
  const current = shallowRef<HomeworkMaterial | null>(null)
  const open = ref(false)
  let openedAt = 0

  function show(m: HomeworkMaterial) {
    if (!m.url) return
    if (m.id !== undefined && m.id !== null) viewed.add(String(m.id))
    current.value = m
    open.value = true
    openedAt = now()
  }

  function closed() {
    const m = current.value
    open.value = false
    if (!m) return
    const seconds = Math.round((now() - openedAt) / 1000)
    current.value = null
    if (m.id !== undefined && m.id !== null && seconds >= 1) {
      void reportMaterialView(homeworkId(), m.id, seconds).catch(() => undefined)
    }
  }

  return { viewed, current, open, show, closed }
}
