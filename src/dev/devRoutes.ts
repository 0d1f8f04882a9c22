/*
 * Supplies routes for viewing components in isolation, or an empty list when the mode is
 * `production`. Vite fixes `import.meta.env.MODE` at build time, so a build under another mode
 * keeps these pages.
 */
import type { RouteRecordRaw } from 'vue-router'

// Pages for people and end-to-end tests to look at components on their own; never in a
// production build.
export const devRoutes: RouteRecordRaw[] =
  import.meta.env.MODE === 'production'
    ? []
    : [
        {
          path: '/dev/content',
          // The dynamic import loads the page's code only when its route is visited.
          component: () => import('./DevContentPage.vue'),
          meta: { title: '排版预览', public: true },
        },
        {
          path: '/dev/answer',
          component: () => import('./DevAnswerPage.vue'),
          meta: { title: '作答组件预览', public: true },
        },
        {
          path: '/dev/safety',
          component: () => import('./DevSafetyPage.vue'),
          meta: { title: '安全渲染预览', public: true },
        },
        {
          path: '/dev/net',
          component: () => import('./DevNetPage.vue'),
          meta: { title: '网络预览', public: true },
        },
        {
          path: '/dev/preview',
          component: () => import('./DevPreviewPage.vue'),
          meta: { title: '文件预览' },
        },
      ]
