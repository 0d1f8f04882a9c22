// What the home screen loads each time it is shown: the profile and the point summary. What it
// last learnt is kept per student, so without a network the screen opens with that.
import { computed, onMounted, ref } from 'vue'
import { ApiClient } from '@/net/api'
import { useAuthStore, type StudentProfile } from '@/core/stores/auth'
import { balanceOf, knownPoints, rememberPoints } from '@/core/points'
import { displayName, greetingFor, organisationParts } from './identity'
import { lastHome, rememberHome } from '@/core/lastKnown'
import { browserOffline, isUnreachable } from '@/core/network'
import { useNetworkStatus } from '@/core/useNetworkStatus'

export interface MallSummary {
  balance?: number
  avatarId?: string
}

export function useHomeData(options: { now?: () => Date } = {}) {
  const now = options.now ?? (() => new Date())
  const auth = useAuthStore()
  const studentId = () => (auth.user?.id === undefined ? '' : String(auth.user.id))
  // Without a network nothing is asked (each call would only toast); the load runs when it is back.
  const { offline } = useNetworkStatus({ onOnline: () => load() })
  // Online, the screen waits for the server as before (no badge until the summary answers);
  // offline it opens with what it last knew. The points tracker is not fed from this copy: its
  // balance stays the server's, for the "积分 +N" toasts.
  const balance = ref<number | null>(null)
  const serverAvatarId = ref('')
  // Also when the browser believes it is online and nothing answers (a Wi-Fi without a way out,
  // or a browser that does not tell): the screen then says it shows what it last knew.
  function showKept(): void {
    const kept = lastHome(studentId())
    if (!kept) return
    offline.value = true
    if (kept.profile && !auth.profile) auth.profile = kept.profile as StudentProfile
    if (balance.value === null) balance.value = knownPoints() ?? kept.balance ?? null
    if (!serverAvatarId.value) serverAvatarId.value = kept.avatarId ?? ''
  }
  if (offline.value) showKept()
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
      rememberHome(studentId(), { balance: balance.value, avatarId: serverAvatarId.value })
      offline.value = browserOffline()
    } catch (e) {
      // the API client has toasted; keep the last values
      if (isUnreachable(e)) showKept()
    }
  }

  function load(): void {
    hour.value = now().getHours()
    if (browserOffline()) return
    auth
      .fetchProfile()
      .then((profile) => rememberHome(studentId(), { profile }))
      .catch((e: unknown) => {
        if (isUnreachable(e)) showKept()
      })
    void loadSummary()
  }

  onMounted(load)

  return { auth, balance, serverAvatarId, nameLine, orgParts, offline, load }
}
