import js from '@eslint/js'
import pluginVue from 'eslint-plugin-vue'
import { defineConfigWithVueTs, vueTsConfigs } from '@vue/eslint-config-typescript'
import prettier from 'eslint-config-prettier'
import globals from 'globals'

const noOnly = ['describe', 'it', 'test'].map((object) => ({
  object,
  property: 'only',
  message: 'Focused tests must not be committed.',
}))

// Rule modules stay framework-free and never touch the page.
const pureModule = {
  'no-restricted-imports': [
    'error',
    { paths: ['vue', 'pinia', 'element-plus', 'vue-router'], patterns: ['element-plus/*', '*.vue'] },
  ],
  'no-restricted-globals': ['error', 'window', 'document', 'localStorage', 'sessionStorage'],
}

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
  {
    files: [
      'src/content/*.ts',
      'src/classroom/chatMarkdown.ts',
      'src/**/rules/*.ts',
      'src/**/*Rules.ts',
      'src/materials/fileKind.ts',
      'src/materials/sheetModel.ts',
      'src/work/homeworkAction.ts',
      'src/work/exams/examClock.ts',
    ],
    ignores: ['src/content/typeset*.ts', 'src/content/answerMediaCache.ts', 'src/**/*.test.ts'],
    rules: pureModule,
  },
  {
    files: ['src/net/api.ts', 'src/**/types.ts'],
    rules: { '@typescript-eslint/no-explicit-any': 'error' },
  },
  prettier,
)
