// What the home screen loads each time it is shown: the profile and the point summary.
import { computed, onMounted, ref } from 'vue'
import { ApiClient } from '@/net/api'
import { useAuthStore } from './stores/auth'
import { balanceOf, rememberPoints } from './points'
import { displayName, greetingFor, organisationParts } from './identity'

export interface MallSummary {
  balance?: number
  avatarId?: string
}

export function useHomeData(options: { now?: () => Date } = {}) {
  const now = options.now ?? (() => new Date())
  const auth = useAuthStore()
  const balance = ref<number | null>(null)
  const serverAvatarId = ref('')
  const hour = ref(now().getHours())

  const nameLine = computed(() => `${greetingFor(hour.value)}，${displayName(auth.profile, auth.user)}`)
  const orgParts = computed(() => organisationParts(auth.profile, auth.user))

  async function loadSummary(): Promise<void> {
    try {
      const res = await ApiClient.get<unknown>('/student/mall/summary')
      const data = res.data
      // Anything but a summary (an HTML page, say) leaves the screen as it was.
      if (typeof data !== 'object' || data === null) return
      balance.value = balanceOf(data)
      rememberPoints(balance.value)
      const avatarId = (data as MallSummary).avatarId
      if (typeof avatarId === 'string' && avatarId) serverAvatarId.value = avatarId
    } catch {
      // the API client has toasted; keep the last values
    }
  }

  function load(): void {
    hour.value = now().getHours()
    auth.fetchProfile().catch(() => undefined)
    void loadSummary()
  }

  onMounted(load)

  return { auth, balance, serverAvatarId, nameLine, orgParts, load }
}
