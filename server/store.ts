import { readFileSync } from 'node:fs'
import { hashPassword, type PasswordHash } from './password'
import type { DemoSettings } from './settings'

/** A student account with the fields of the sign-in user record and the profile. */
export interface StudentRecord {
  id: number
  phone: string
  name: string
  gender: 'MALE' | 'FEMALE'
  studentNo: string
  schoolId: number
  schoolName: string
  gradeId: number
  gradeName: string
  classId: number
  className: string
  /** The avatar the student wears; empty when none was chosen yet. */
  avatarId: string
  /** Point balance. */
  balance: number
  password: PasswordHash
}

/** A published version of the phone app. */
export interface AppVersion {
  versionName: string
  versionCode: number
  notes: string
  force: boolean
  /** Where the package is downloaded from; empty when this server does not host it. */
  downloadUrl: string
}

export interface DemoStore {
  students: StudentRecord[]
  /** Latest published app version, or null when none is published. */
  appLatest: AppVersion | null
}

// Same rule as the build: 1.2.3 becomes 10203.
function packageVersion(): { name: string; code: number } {
  const pkg = JSON.parse(readFileSync(new URL('../package.json', import.meta.url), 'utf8')) as {
    version: string
  }
  const [major = 0, minor = 0, patch = 0] = pkg.version.split('.').map((p) => parseInt(p, 10) || 0)
  return { name: pkg.version, code: major * 10000 + minor * 100 + patch }
}

// The rest of 初二（3）班 after the demo student and 周子航, in seat order: forty in all, so lessons,
// peer grading and load tests have a real class.
const classmateNames = [
  '陈思远',
  '王梓涵',
  '李浩然',
  '张一诺',
  '刘雨桐',
  '杨俊熙',
  '赵可馨',
  '黄子墨',
  '吴欣怡',
  '徐天佑',
  '孙语嫣',
  '胡博文',
  '朱诗琪',
  '高铭泽',
  '林嘉怡',
  '何宇轩',
  '郭若曦',
  '马晨阳',
  '罗梓萱',
  '梁皓宇',
  '宋佳琪',
  '郑明哲',
  '谢雨萌',
  '韩奕辰',
  '唐心怡',
  '冯子睿',
  '于静姝',
  '董浩宇',
  '萧雅琳',
  '程昊天',
  '曹梦瑶',
  '袁家豪',
  '邓思彤',
  '许文博',
  '傅欣然',
  '沈俊杰',
  '曾语桐',
  '彭子豪',
]

// Hashing is the slow part of a reset and tests reset often: each seeded password is hashed once per
// run (salted per student), before the first seeding, and reused.
const seedHashes = new Map<string, PasswordHash>()
const seedKey = (phone: string, password: string) => `${phone}\u0000${password}`
function seedHash(phone: string, password: string): PasswordHash {
  const hash = seedHashes.get(seedKey(phone, password))
  if (!hash) throw new Error('seed passwords are not hashed yet: await prepareSeed(settings) first')
  return hash
}

/** Number of seeded students: the demo student, 周子航 and the rest of the class. */
const SEEDED = 2 + classmateNames.length

/** Hashes the seeded passwords (on the thread pool); `seedStore` needs it done once per settings. */
export async function prepareSeed(settings: DemoSettings): Promise<void> {
  const phones = Array.from({ length: SEEDED }, (_, n) => seededPhone(settings, n))
  await Promise.all(
    phones.map(async (phone) => {
      const key = seedKey(phone, settings.demoPassword)
      if (!seedHashes.has(key)) seedHashes.set(key, await hashPassword(settings.demoPassword))
    }),
  )
}

/** Phone number of the n-th seeded student of the class (0 = the demo student). */
export function seededPhone(settings: DemoSettings, n: number): string {
  if (n === 0) return settings.demoPhone
  return String(13800000001 + n)
}

export function seedStore(settings: DemoSettings): DemoStore {
  const version = packageVersion()
  const school = {
    schoolId: 1,
    schoolName: '星河实验中学',
    gradeId: 8,
    gradeName: '初二',
    classId: 803,
    className: '初二（3）班',
  }
  const demo: StudentRecord = {
    id: 10001,
    phone: settings.demoPhone,
    name: '林小雨',
    gender: 'FEMALE',
    studentNo: '20240315',
    ...school,
    avatarId: 'middle/06',
    balance: 120,
    password: seedHash(settings.demoPhone, settings.demoPassword),
  }
  // Classmates sign in with the demo password and their own phone (13800000002 to 13800000040).
  const names = ['周子航', ...classmateNames]
  const classmates = names.map((name, i): StudentRecord => {
    const n = i + 1
    const phone = seededPhone(settings, n)
    return {
      id: 10001 + n,
      phone,
      name,
      gender: n % 2 ? 'MALE' : 'FEMALE',
      studentNo: String(20240315 + n),
      ...school,
      avatarId: n === 1 ? 'middle/04' : '',
      balance: n === 1 ? 86 : 40 + ((n * 37) % 90),
      password: seedHash(phone, settings.demoPassword),
    }
  })
  return {
    students: [demo, ...classmates],
    appLatest: {
      versionName: version.name,
      versionCode: version.code,
      notes: '首个版本：课堂、作业、考试、讲义、错题本与积分商城。',
      force: false,
      downloadUrl: '',
    },
  }
}

/** The user record of the sign-in and renewal replies. */
export function userRecord(s: StudentRecord) {
  return {
    id: s.id,
    name: s.name,
    phone: s.phone,
    role: 'STUDENT',
    schoolId: s.schoolId,
    schoolName: s.schoolName,
    avatarId: s.avatarId,
  }
}

/** The profile of GET /student/me. */
export function profileRecord(s: StudentRecord) {
  return {
    id: s.id,
    name: s.name,
    phone: s.phone,
    gender: s.gender,
    studentNo: s.studentNo,
    schoolId: s.schoolId,
    schoolName: s.schoolName,
    gradeId: s.gradeId,
    gradeName: s.gradeName,
    classId: s.classId,
    className: s.className,
    avatarId: s.avatarId,
  }
}
