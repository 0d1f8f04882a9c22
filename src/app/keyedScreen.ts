// A screen that lives for one set of route parameters: moving from /exams/301 to /exams/302 builds
// a fresh screen (its own load, timers, journal key and leave guard) instead of reusing the old one.
import { defineComponent, h, type Component } from 'vue'
import { useRoute } from 'vue-router'

export function keyedByParams(screen: Component, name: string): Component {
  return defineComponent({
    name,
    setup() {
      const route = useRoute()
      return () => h(screen, { key: JSON.stringify(route.params) })
    },
  })
}
