// The avatar tab: the avatars of the student's stage, which one is worn, unlocking and wearing.
import { computed, ref } from 'vue'
import { confirmBox, toastSuccess } from '@/core/notify'
import { rememberPoints } from '@/core/points'
import { useAuthStore } from '@/core/stores/auth'
import { exchangeGoods, fetchAvatars, fetchSummary, wearAvatar } from './api'
import { avatarGroupsFor, rememberAvatar, rememberedAvatar, stageOf } from './avatars'
import { avatarsOfStage, balanceOf, newRequestKey, wornAvatar, type AvatarChoice } from './mallRules'
import type { MallAvatar, MallSummary } from './types'

export interface UseMallAvatarsOptions {
  /** Told the summary of each avatar load, to merge into the screen's own. */
  onSummary?: (summary: MallSummary) => void
  /** After an unlock: the rest of the screen (balance, orders, ledger) is out of date. */
  onUnlocked?: () => void
}

export function useMallAvatars(options: UseMallAvatarsOptions = {}) {
  const auth = useAuthStore()
  const serverList = ref<MallAvatar[]>([])
  const serverWorn = ref('')
  const loaded = ref(false)
  // The remembered avatar lives in storage, which Vue does not watch.
  const remembered = ref(0)

  const userId = computed(() => auth.user?.id)
  const stage = computed(() => stageOf(auth.profile?.gradeName, auth.profile?.className))
  const groups = computed(() =>
    avatarGroupsFor(stage.value).map((g) => ({
      key: g.key,
      label: g.label,
      avatars: avatarsOfStage(serverList.value, g.key),
    })),
  )
  const worn = computed(() => {
    void remembered.value
    return wornAvatar(serverWorn.value, stage.value, rememberedAvatar(userId.value, stage.value))
  })

  function remember(id: string): void {
    rememberAvatar(userId.value, id)
    remembered.value += 1
  }

  /** Keeps the worn avatar the server reports. */
  function takeSummary(s: MallSummary): void {
    const id = typeof s.avatarId === 'string' ? s.avatarId : ''
    if (id) {
      serverWorn.value = id
      remember(id)
    }
  }

  async function load(): Promise<void> {
    // The stage comes from the profile; a mall opened straight away may not have it yet. The tab
    // waits for it: drawn before it, the grid would show all three stages and then shrink to one.
    const profile = auth.profile ? null : auth.fetchProfile().catch(() => undefined)
    try {
      const [list, s] = await Promise.all([fetchAvatars(), fetchSummary(), profile])
      serverList.value = list
      takeSummary(s)
      rememberPoints(balanceOf(s))
      options.onSummary?.(s)
    } catch {
      // the API client has toasted; the tab keeps what it showed
    } finally {
      loaded.value = true
    }
  }

  // From the tap to the end of an unlock: a second tap opens no second confirmation.
  let unlocking = false
  async function unlock(
    goodsId: NonNullable<AvatarChoice['goodsId']>,
    cost: AvatarChoice['cost'],
  ): Promise<boolean> {
    if (unlocking) return false
    unlocking = true
    try {
      const choice = await confirmBox(`使用 ${cost ?? 0} 积分兑换这个头像？`, '解锁头像', {
        confirmButtonText: '兑换',
        cancelButtonText: '取消',
      })
      if (choice !== 'confirm') return false
      await exchangeGoods(goodsId, newRequestKey())
      return true
    } catch {
      return false
    } finally {
      unlocking = false
    }
  }

  async function tap(a: AvatarChoice): Promise<void> {
    if (!a.unlocked) {
      if (a.goodsId === null || a.goodsId === undefined) return
      if (!(await unlock(a.goodsId, a.cost))) return
      toastSuccess('头像已解锁并佩戴')
      options.onUnlocked?.()
      await load()
      return
    }
    try {
      await wearAvatar(a.id)
    } catch {
      return
    }
    remember(a.id)
    serverWorn.value = a.id
    toastSuccess('头像已更换')
  }

  return { groups, worn, loaded, load, tap, takeSummary }
}
