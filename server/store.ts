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

export function seedStore(settings: DemoSettings): DemoStore {
  const version = packageVersion()
  return {
    students: [
      {
        id: 10001,
        phone: settings.demoPhone,
        name: '林小雨',
        gender: 'FEMALE',
        studentNo: '20240315',
        schoolId: 1,
        schoolName: '星河实验中学',
        gradeId: 8,
        gradeName: '初二',
        classId: 803,
        className: '初二（3）班',
        avatarId: 'middle/06',
        balance: 120,
        password: hashPassword(settings.demoPassword),
      },
      {
        id: 10002,
        phone: '13800000002',
        name: '周子航',
        gender: 'MALE',
        studentNo: '20240316',
        schoolId: 1,
        schoolName: '星河实验中学',
        gradeId: 8,
        gradeName: '初二',
        classId: 803,
        className: '初二（3）班',
        avatarId: 'middle/04',
        balance: 86,
        // A classmate for peer grading and mutual evaluation; signing in as them is not offered.
        password: hashPassword(settings.demoPassword + '-classmate'),
      },
    ],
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
