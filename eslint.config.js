import js from '@eslint/js'
import pluginVue from 'eslint-plugin-vue'
import { defineConfigWithVueTs, vueTsConfigs } from '@vue/eslint-config-typescript'
import prettier from 'eslint-config-prettier'
import globals from 'globals'

/**
 * Gives entries such as { object: 'it', property: 'only' }, which no-restricted-properties matches
 * against it.only.
 */
const noOnly = ['describe', 'it', 'test'].map((object) => ({
  object,
  property: 'only',
  message: 'Focused tests must not be committed.',
}))

// Imports run one way, from the shell down: app (router, guards, home, sign-in, settings) →
// features → answer (the answering widgets features share) → core (services every feature uses)
// → content → net. Features may use each other. A module never imports a layer above its own.
const LAYERS = [
  ['app'],
  ['classroom', 'dev', 'mall', 'materials', 'work', 'wrongbook'],
  ['answer'],
  ['core'],
  ['content'],
  ['net'],
]
/** Import patterns a module of layer `at` may not use: every folder of the layers above it. */
function upward(at) {
  const above = LAYERS.slice(0, at).flat()
  if (!above.length) return []
  return [
    {
      regex: `^(?:@/|(?:\\.\\./)+)(?:${above.join('|')})(?:/|$)`,
      message: `Imports run one way (${LAYERS.map((l) => l.join(', ')).join(' → ')}): not from ${above.join(', ')}.`,
    },
  ]
}
const layerRules = LAYERS.slice(1).map((areas, i) => ({
  files: areas.map((area) => `src/${area}/**`),
  rules: { 'no-restricted-imports': ['error', { patterns: upward(i + 1) }] },
}))
const layerOf = (area) => LAYERS.findIndex((l) => l.includes(area))

// Rule modules stay framework-free and never touch the page (and keep their layer's direction).
const pureModule = (layer) => ({
  'no-restricted-imports': [
    'error',
    {
      paths: ['vue', 'pinia', 'element-plus', 'vue-router'],
      patterns: [{ group: ['element-plus/*', '*.vue'] }, ...upward(layer)],
    },
  ],
  'no-restricted-globals': ['error', 'window', 'document', 'localStorage', 'sessionStorage'],
})

export default defineConfigWithVueTs(
  {
    ignores: [
      'dist/**',
      'dist-e2e*/**',
      'node_modules/**',
      'public/**',
      'test-results/**',
      'test-reports/**',
      'android/**',
      'ios/**',
    ],
  },
  js.configs.recommended,
  pluginVue.configs['flat/recommended'],
  vueTsConfigs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      'vue/no-v-html': 'error',
      'vue/multi-word-component-names': 'error',
      'no-restricted-properties': ['error', ...noOnly],
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/consistent-type-imports': ['error', { fixStyle: 'inline-type-imports' }],
    },
  },
  { files: ['src/content/RichText.vue'], rules: { 'vue/no-v-html': 'off' } },
  ...layerRules,
  ...[
    ['content', ['src/content/*.ts']],
    ['materials', ['src/materials/fileKind.ts', 'src/materials/sheetModel.ts']],
    ['work', ['src/work/homeworkAction.ts', 'src/work/exams/examClock.ts']],
    ...LAYERS.flat().map((area) => [area, [`src/${area}/**/rules/*.ts`, `src/${area}/**/*Rules.ts`]]),
  ].map(([area, files]) => ({
    files,
    ignores: ['src/content/typeset*.ts', 'src/content/answerMediaCache.ts', 'src/**/*.test.ts'],
    rules: pureModule(layerOf(area)),
  })),
  {
    files: ['src/net/api.ts', 'src/**/types.ts'],
    rules: { '@typescript-eslint/no-explicit-any': 'error' },
  },
  prettier,
)
