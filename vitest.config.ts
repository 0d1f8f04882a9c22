import { defineConfig, mergeConfig } from 'vitest/config'
import viteConfig from './vite.config'

export default mergeConfig(
  viteConfig,
  defineConfig({
    test: {
      // happy-dom, with the two faults that stop DOMPurify corrected by the set-up file, so every
      // component test that mounts server HTML sees the real sanitiser (see vitest.setup.ts).
      environment: 'happy-dom',
      setupFiles: ['./vitest.setup.ts'],
      // Parsed server HTML may name style sheets, scripts and frames; a test page loads none of them.
      environmentOptions: {
        happyDOM: {
          settings: {
            disableCSSFileLoading: true,
            disableJavaScriptFileLoading: true,
            handleDisabledFileLoadingAsSuccess: true,
          },
        },
      },
      include: ['src/**/*.test.ts', 'server/**/*.test.ts', 'scripts/**/*.test.ts'],
      restoreMocks: true,
      testTimeout: 20000,
      // Per-component style imports of the control kit are plain .css files Node cannot load.
      server: { deps: { inline: ['element-plus'] } },
    },
  }),
)
