import {
  createRouter,
  createWebHashHistory,
  type RouteComponent,
  type RouteRecordRaw,
  type Router,
} from 'vue-router'
import LoginView from './LoginView.vue'
import { devRoutes } from '@/dev/devRoutes'
import { mayLeave } from '@/core/leaveGuard'
import { useAuthStore } from '@/core/stores/auth'
import { keyedByParams } from '@/app/keyedScreen'
import { installScreenChange } from './screenChange'
import { installBackLayers, layeredHistory } from '@/core/backLayer'
import { isChunkLoadFailure } from '@/net/chunkLoader'
import { toastWarning } from '@/core/notify'

declare module 'vue-router' {
  interface RouteMeta {
    /** The screen's name: the tab title ("作业 · Vantri学生端") and the placeholder's heading. */
    title?: string
    /** Reachable while signed out. */
    public?: boolean
  }
}

type Loader = () => Promise<RouteComponent | { default: RouteComponent }>

const placeholder: Loader = () => import('./PlaceholderView.vue')

// Screens of areas that are not built yet are served by the placeholder with their title; when an
// area lands, its loader replaces `placeholder` here.
function screen(path: string, name: string, title: string, component: Loader = placeholder): RouteRecordRaw {
  return { path, name, component, meta: { title } }
}

export const routes: RouteRecordRaw[] = [
  { path: '/login', name: 'LoginView', component: LoginView, meta: { title: '学生登录', public: true } },
  screen('/', 'HomeView', '首页', () => import('./HomeView.vue')),
  screen('/settings', 'SettingsView', '设置', () => import('./SettingsView.vue')),
  screen('/mall', 'MallView', '积分商城', () => import('@/mall/MallView.vue')),
  screen('/classroom', 'ClassroomEntry', '课堂', () => import('@/classroom/ClassroomEntry.vue')),
  screen('/classroom/:code', 'ClassroomDesk', '课堂', () =>
    import('@/classroom/ClassroomDesk.vue').then((m) => keyedByParams(m.default, 'ClassroomDeskScreen')),
  ),
  screen('/homework', 'HomeworkList', '作业', () => import('@/work/homework/HomeworkList.vue')),
  screen('/homework/:id', 'HomeworkDetail', '作业', () => import('@/work/homework/HomeworkDetail.vue')),
  screen('/homework/:id/peer-grade/:studentId', 'HomeworkPeerGrade', '作业互评', () =>
    import('@/work/homework/HomeworkPeerGrade.vue').then((m) =>
      keyedByParams(m.default, 'HomeworkPeerGradeScreen'),
    ),
  ),
  screen('/exams', 'ExamList', '考试', () => import('@/work/exams/ExamList.vue')),
  screen('/exams/:id', 'ExamDetail', '考试', () =>
    import('@/work/exams/ExamDetail.vue').then((m) => keyedByParams(m.default, 'ExamDetailScreen')),
  ),
  screen('/exams/:id/peer-grade/:studentId', 'ExamPeerGrade', '试卷互评', () =>
    import('@/work/exams/ExamPeerGrade.vue').then((m) => keyedByParams(m.default, 'ExamPeerGradeScreen')),
  ),
  screen('/handouts', 'HandoutList', '讲义', () => import('@/materials/HandoutList.vue')),
  screen('/handouts/:id', 'HandoutDetail', '讲义', () => import('@/materials/HandoutDetail.vue')),
  screen(
    '/handouts/:id/questions',
    'HandoutQuestion',
    '讲义习题',
    () => import('@/materials/HandoutQuestion.vue'),
  ),
  screen('/push', 'PushList', '个性推送', () => import('@/work/push/PushList.vue')),
  screen('/push/:id', 'PushAnswer', '个性推送', () =>
    import('@/work/push/PushAnswer.vue').then((m) => keyedByParams(m.default, 'PushAnswerScreen')),
  ),
  screen('/wrongbook', 'WrongBook', '错题本', () => import('@/wrongbook/WrongBook.vue')),
  // Areas without a screen of their own yet.
  screen('/study', 'StudyPlaceholder', '学情分析'),
  screen('/tasks', 'TasksPlaceholder', '学习任务'),
  ...devRoutes,
  // An address the app does not know says so, with a way home, instead of silently going there.
  {
    path: '/:rest(.*)*',
    name: 'NotFound',
    component: placeholder,
    props: { line: '这个地址没有对应的页面' },
    meta: { title: '页面不存在' },
  },
]

export function createAppRouter(): Router {
  const router = createRouter({ history: layeredHistory(createWebHashHistory), routes })

  router.beforeEach(async (to, from) => {
    const auth = useAuthStore()
    // The jump to sign-in after a dropped session is never held up by a screen.
    const droppedSession = to.path === '/login' && !auth.isLogin
    if (from.matched.length && to.path !== from.path && !droppedSession && !(await mayLeave(to))) return false
    if (!to.meta.public && !auth.isLogin) return { path: '/login', query: { redirect: to.fullPath } }
    return true
  })
  installScreenChange(router)
  installBackLayers(router)
  // A screen whose code did not arrive: the navigation is dropped, so the student stays where they
  // were, and the next tap fetches it again.
  router.onError((e) => {
    if (isChunkLoadFailure(e)) toastWarning('网络不稳定，页面没有打开，请再试一次')
  })

  return router
}
