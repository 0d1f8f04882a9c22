import { defineStore } from 'pinia'
import { computed, ref } from 'vue'
import { ApiClient } from '@/net/api'
import { persistentStore } from '@/core/storage'
import { accountStore, type AccountRecord } from '@/core/platform'
import { resetPoints } from '@/core/points'
import { forgetLastKnown } from '@/core/lastKnown'

/** The user record from sign-in, stored whole; these are the fields the client reads. */
export interface AuthUser {
  id?: number | string
  name?: string
  phone?: string
  schoolName?: string
  [field: string]: unknown
}

/** The student profile from `/student/me`, stored whole. */
export interface StudentProfile {
  name?: string
  schoolName?: string
  gradeName?: string
  className?: string
  [field: string]: unknown
}

export const KEY_TOKEN = 'student_token'
export const KEY_USER = 'student_user'
export const KEY_PHONE = 'student_phone'
export const KEY_RENEWED_AT = 'student_token_renewed_at'
export const KEY_LAST_ACTIVE = 'student_last_active_at'

export const ONE_DAY = 86400000
export const ONE_HOUR = 3600000
export const IDLE_LIMIT = 7 * ONE_DAY
export const RENEWAL_AGE = 6 * ONE_HOUR
export const ACTIVITY_THROTTLE = 60000

/** A sign-in whose reply carried no token: the server answered, but not with a session. */
export class BadReplyError extends Error {
  constructor() {
    super('请求失败')
    this.name = 'BadReplyError'
  }
}

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v)
}

/** Empty, unreadable or non-object text is no user. */
export function parseUser(raw: string | null | undefined): AuthUser | null {
  if (!raw) return null
  try {
    const v: unknown = JSON.parse(raw)
    return isRecord(v) ? (v as AuthUser) : null
  } catch {
    return null
  }
}

function readNumber(key: string): number {
  const n = Number(persistentStore.get(key) ?? 0)
  return Number.isFinite(n) ? n : 0
}

const textOf = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '')

export const useAuthStore = defineStore('auth', () => {
  const token = ref(persistentStore.get(KEY_TOKEN) ?? '')
  const user = ref<AuthUser | null>(parseUser(persistentStore.get(KEY_USER)))
  const profile = ref<StudentProfile | null>(null)
  const isLogin = computed(() => token.value !== '')

  let renewal: Promise<void> | null = null
  // The token the renewal in flight was started with.
  let renewalOf = ''
  // Kept in memory only, so touch costs nothing between writes.
  let lastActivity = 0

  function rememberPhone(phone: unknown): void {
    const p = textOf(phone).trim()
    if (p) persistentStore.set(KEY_PHONE, p)
  }

  function accountRecord(): AccountRecord {
    return {
      token: token.value,
      user: user.value ? JSON.stringify(user.value) : '',
      phone: persistentStore.get(KEY_PHONE) || textOf(user.value?.phone) || '',
    }
  }

  async function setSession(newToken: string, newUser: AuthUser | null): Promise<void> {
    token.value = newToken
    user.value = newUser
    if (newToken) persistentStore.set(KEY_TOKEN, newToken)
    else persistentStore.remove(KEY_TOKEN)
    if (newUser) persistentStore.set(KEY_USER, JSON.stringify(newUser))
    else persistentStore.remove(KEY_USER)
    rememberPhone(newUser?.phone)
    await accountStore.write(accountRecord())
  }

  function isIdleExpired(now = Date.now()): boolean {
    const last = readNumber(KEY_LAST_ACTIVE)
    if (last === 0) return false
    return now - last > IDLE_LIMIT
  }

  function touch(): void {
    const now = Date.now()
    if (now - lastActivity < ACTIVITY_THROTTLE) return
    lastActivity = now
    persistentStore.set(KEY_LAST_ACTIVE, String(now))
  }

  async function login(phone: string, password: string): Promise<void> {
    const res = await ApiClient.post<unknown>('/auth/login', { phone, password, portal: 'STUDENT' })
    const data = res.data
    // A reply without a token (an HTML page, an envelope the client cannot read) is not a session.
    if (!isRecord(data) || typeof data.token !== 'string' || !data.token) throw new BadReplyError()
    profile.value = null
    // A new session starts without the last student's balance, so no false "积分 +N" follows.
    resetPoints()
    await setSession(data.token, isRecord(data.user) ? (data.user as AuthUser) : null)
    persistentStore.set(KEY_RENEWED_AT, String(Date.now()))
    touch()
  }

  function logout(): void {
    if (user.value?.id !== undefined) forgetLastKnown(String(user.value.id))
    token.value = ''
    user.value = null
    profile.value = null
    lastActivity = 0
    resetPoints()
    for (const key of [KEY_TOKEN, KEY_USER, KEY_RENEWED_AT, KEY_LAST_ACTIVE]) persistentStore.remove(key)
    void accountStore.clearSession()
  }

  function refreshToken(): Promise<void> {
    if (!token.value) return Promise.resolve()
    if (renewal && renewalOf === token.value) return renewal
    const startedWith = token.value
    const run = async (): Promise<void> => {
      try {
        const res = await ApiClient.post<unknown>('/auth/refresh', {}, { silent: true })
        const data = res.data
        if (!isRecord(data) || typeof data.token !== 'string' || !data.token) return
        // Signed out, or another student signed in, while the renewal was out: its answer
        // belongs to a session that is gone and must not replace the one in use.
        if (token.value !== startedWith) return
        const nextUser = isRecord(data.user) ? (data.user as AuthUser) : user.value
        await setSession(data.token, nextUser)
        persistentStore.set(KEY_RENEWED_AT, String(Date.now()))
      } catch {
        // Renewal failures are silent; the old token stays until the server rejects it.
      } finally {
        if (renewal === current) renewal = null
      }
    }
    const current = run()
    renewal = current
    renewalOf = startedWith
    return current
  }

  async function refreshIfStale(): Promise<void> {
    if (!token.value) return
    if (isIdleExpired()) {
      logout()
      return
    }
    const renewedAt = readNumber(KEY_RENEWED_AT)
    if (renewedAt > 0 && Date.now() - renewedAt < RENEWAL_AGE) return
    await refreshToken()
  }

  /** `renew: false` (no network) skips the token renewal; the keep-alive does it later. */
  async function restore(options: { renew?: boolean } = {}): Promise<void> {
    const record = await accountStore.read()
    if (record?.phone) rememberPhone(record.phone)
    if (!token.value && record?.token) {
      token.value = record.token
      user.value = parseUser(record.user)
      persistentStore.set(KEY_TOKEN, record.token)
      if (user.value) persistentStore.set(KEY_USER, JSON.stringify(user.value))
    } else if (token.value) {
      // The web storage wins over the plugin's record when both hold a token.
      rememberPhone(user.value?.phone)
      await accountStore.write(accountRecord())
    }
    if (!token.value) return
    if (isIdleExpired()) {
      logout()
      return
    }
    if (persistentStore.get(KEY_LAST_ACTIVE) === null) touch()
    if (options.renew !== false) await refreshToken()
  }

  async function fetchProfile(): Promise<StudentProfile> {
    const res = await ApiClient.get<unknown>('/student/me')
    const data = res.data
    if (!isRecord(data)) throw new BadReplyError()
    const reply = data as StudentProfile
    profile.value = reply
    if (user.value && typeof reply.name === 'string' && reply.name) {
      user.value = {
        ...user.value,
        name: reply.name,
        schoolName: reply.schoolName ?? user.value.schoolName,
      }
      persistentStore.set(KEY_USER, JSON.stringify(user.value))
      await accountStore.write(accountRecord())
    }
    return reply
  }

  return {
    token,
    user,
    profile,
    isLogin,
    login,
    logout,
    fetchProfile,
    restore,
    refreshIfStale,
    refreshToken,
    touch,
    setSession,
    rememberPhone,
    isIdleExpired,
  }
})
