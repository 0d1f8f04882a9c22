// Who is signed in, as the home and settings screens show it.
import type { AuthUser, StudentProfile } from '@/core/stores/auth'

/** The greeting for a local hour (0..23). */
export function greetingFor(hour: number): string {
  if (hour < 11) return '早上好'
  if (hour < 14) return '中午好'
  if (hour < 18) return '下午好'
  return '晚上好'
}

const filled = (v: unknown): string => (typeof v === 'string' ? v.trim() : '')

export function displayName(profile: StudentProfile | null, user: AuthUser | null): string {
  return filled(profile?.name) || filled(user?.name) || '同学'
}

/** School and class (or grade), the empty ones left out, as separate parts. */
export function organisationParts(profile: StudentProfile | null, user: AuthUser | null): string[] {
  const school = filled(profile?.schoolName) || filled(user?.schoolName)
  const klass = filled(profile?.className) || filled(profile?.gradeName)
  return [school, klass].filter(Boolean)
}

/** School and class (or grade), the empty ones left out, joined by " · ". */
export function organisationLine(profile: StudentProfile | null, user: AuthUser | null): string {
  return organisationParts(profile, user).join(' · ')
}
