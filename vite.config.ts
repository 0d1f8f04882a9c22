import { fileURLToPath, URL } from 'node:url'
import { readFileSync } from 'node:fs'
import path from 'node:path'
import { defineConfig, loadEnv, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import { VitePWA } from 'vite-plugin-pwa'
import { pdfjsAssets } from './scripts/pdfjsAssets.ts'
import { retryableChunks } from './scripts/retryableChunks.ts'
import { clientMetaPolicy, connectOrigins } from './server/csp.ts'
import { precompressFolder } from './server/precompress.ts'

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as {
  version: string
}

// The version code Android wants is a growing integer: 1.2.3 becomes 10203.
function versionCode(version: string): number {
  // Missing or non-numeric parts count as 0, and parseInt drops a suffix, so "1.2.3-beta" also
  // gives 10203.
  const [major = 0, minor = 0, patch = 0] = version.split('.').map((p) => parseInt(p, 10) || 0)
  // Minor and patch must stay below 100, or codes collide: 1.0.100 and 1.1.0 both give 10100.
  return major * 10000 + minor * 100 + patch
}

// Element Plus is imported per component (`import { ElButton } from 'element-plus'`); this adds
// the matching style sheet next to each such import so that only the used components' CSS ships.
function elementPlusStyles(): Plugin {
  const importRe = /import\s*\{([^}]+)\}\s*from\s*['"]element-plus['"]/g
  const kebab = (name: string) => name.replace(/([a-z0-9])([A-Z])/g, '$1-$2').toLowerCase()
  return {
    name: 'element-plus-styles',
    enforce: 'post',
    transform(code, id) {
      // The optional query part also admits ids such as App.vue?vue&type=script.
      if (id.includes('node_modules') || !/\.(vue|ts)(\?|$)/.test(id)) return null
      const styles = new Set<string>()
      for (const m of code.matchAll(importRe)) {
        for (const raw of m[1]!.split(',')) {
          // Keeps the exported name, so `ElButton as Btn` yields ElButton.
          const name = raw
            .trim()
            .split(/\s+as\s+/)[0]!
            .trim()
          // ElMessageBox becomes message-box; the Set drops repeats.
          if (/^El[A-Z]/.test(name)) styles.add(kebab(name.slice(2)))
        }
      }
      if (!styles.size) return null
      const lines = [...styles].map((s) => `import 'element-plus/es/components/${s}/style/css'`)
      return { code: lines.join('\n') + '\n' + code, map: null }
    },
  }
}

// The security policy the demo server sends as a header, carried by the page itself for the phone
// app (whose files no server of ours serves). Put right after the charset so it covers everything
// the page loads.
function securityPolicyMeta(): Plugin {
  let policy = clientMetaPolicy()
  return {
    name: 'security-policy-meta',
    configResolved(config) {
      // The build's own settings (.env files included) name the servers it connects to.
      policy = clientMetaPolicy(
        connectOrigins({ ...loadEnv(config.mode, config.root, 'VITE_'), ...process.env }),
      )
    },
    transformIndexHtml(html) {
      const meta = `<meta http-equiv="Content-Security-Policy" content="${policy}" />`
      return html.replace(/(<meta charset="[^"]*"\s*\/?>)/i, `$1\n    ${meta}`)
    },
  }
}

// A .br and a .gz beside each text file of the build, sent by the demo server to browsers that take them.
function precompress(): Plugin {
  let outDir = ''
  return {
    name: 'precompress',
    apply: 'build',
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir)
    },
    async closeBundle() {
      await precompressFolder(outDir)
    },
  }
}

// The slide and Word viewers bring two CommonJS libraries: JSZip's browser build and lodash.
// Bundled as they are, they need the bundler's CommonJS interop helpers, which join the helpers
// every chunk shares in the entry chunk and so grow the first screen of students who never open
// a file. JSZip's browser build is a UMD file that fills a `module` of its own when it finds one,
// so it becomes a plain ES module; lodash has its ES twin.
function esmViewerLibraries(): Plugin {
  const jszipBuild = /[\\/]node_modules[\\/]jszip[\\/]dist[\\/]jszip\.min\.js$/
  return {
    name: 'esm-viewer-libraries',
    apply: 'build',
    enforce: 'pre',
    resolveId(source, importer, options) {
      if (source !== 'lodash') return null
      return this.resolve('lodash-es', importer, { ...options, skipSelf: true })
    },
    transform(code, id) {
      if (!jszipBuild.test(id)) return null
      const head = 'var module = { exports: {} }, exports = module.exports, define, require;\n'
      return { code: head + code + '\nexport default module.exports;\n', map: null }
    },
  }
}

// The offline shell: a service worker that precaches the page, every chunk, the formula fonts and
// the avatars, so a reload on a dead network opens the app and its answer journal. It answers
// nothing else: no runtime routes and no navigation fallback, so replies under /api (answers,
// records, media), the teacher console and the /dev API always go to the network. A new build
// waits until the student accepts the app's own update notice. Registered by src/app/offlineShell.ts,
// never inside the phone app.
function offlineShell(): Plugin[] {
  return VitePWA({
    strategies: 'generateSW',
    registerType: 'prompt',
    injectRegister: false,
    manifest: false,
    filename: 'sw.js',
    workbox: {
      globPatterns: ['index.html', 'favicon.svg', 'assets/*.{js,mjs,css,woff2}', 'avatars/**/*.png'],
      // The compressed twins are the server's business; KaTeX's .woff/.ttf are for old browsers.
      globIgnores: ['**/*.br', '**/*.gz'],
      // The pdf.js worker is the largest chunk (about 1.3 MB).
      maximumFileSizeToCacheInBytes: 3 * 1024 * 1024,
      navigateFallback: null,
      runtimeCaching: [],
      // A query on the page address (a campaign tag, a cache buster) still opens the cached page.
      ignoreURLParametersMatching: [/.*/],
      cleanupOutdatedCaches: true,
      // The first visit's page is served by the worker as soon as it runs, so its later chunks
      // load without a network too; a new build still waits for the student (no skipWaiting).
      clientsClaim: true,
      // One file to serve and to keep uncached.
      inlineWorkboxRuntime: true,
      sourcemap: false,
    },
  })
}

const demoUrl = process.env.DEMO_URL ?? 'http://127.0.0.1:8080'

export default defineConfig({
  base: './',
  plugins: [
    vue(),
    esmViewerLibraries(),
    elementPlusStyles(),
    pdfjsAssets(),
    securityPolicyMeta(),
    retryableChunks(),
    offlineShell(),
    precompress(),
  ],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  define: {
    __APP_VERSION_NAME__: JSON.stringify(pkg.version),
    __APP_VERSION_CODE__: JSON.stringify(versionCode(pkg.version)),
  },
  server: {
    port: 5173,
    // The demo server answers only its own host names and, for the broker, pages of its own
    // origin: the proxied calls speak as if they were its own.
    proxy: {
      '/api': { target: demoUrl, changeOrigin: true },
      '/mqtt': { target: demoUrl, ws: true, changeOrigin: true, headers: { origin: demoUrl } },
    },
  },
  build: { target: 'es2020', chunkSizeWarningLimit: 1500 },
})
