import { createApp } from 'vue'
import { createPinia } from 'pinia'
import { createRouter, createWebHashHistory } from 'vue-router'
import App from './App.vue'
import { devRoutes } from './app/devRoutes'

const app = createApp(App)
app.use(createPinia())
app.use(createRouter({ history: createWebHashHistory(), routes: [...devRoutes, { path: '/', component: App }] }))
app.mount('#app')
