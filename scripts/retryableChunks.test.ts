import { describe, expect, it } from 'vitest'
import { routeDynamicImports, staticClosure, type ChunkFacts } from './retryableChunks'

function chunkMap(list: Record<string, string[]>): Map<string, ChunkFacts> {
  return new Map(Object.entries(list).map(([fileName, imports]) => [fileName, { fileName, imports }]))
}

const chunks = chunkMap({
  'assets/index.js': [],
  'assets/Home.js': ['assets/index.js', 'assets/api.js'],
  'assets/api.js': ['assets/index.js'],
  // A cycle between two chunks must not loop.
  'assets/a.js': ['assets/b.js'],
  'assets/b.js': ['assets/a.js', 'assets/index.js'],
  'assets/sub/Deep.js': ['assets/api.js'],
})

describe('staticClosure', () => {
  it.each<[string, string[]]>([
    ['assets/index.js', []],
    ['assets/Home.js', ['assets/index.js', 'assets/api.js']],
    ['assets/a.js', ['assets/b.js', 'assets/index.js']],
    ['assets/missing.js', []],
  ])('%s needs %j', (fileName, expected) => {
    expect(staticClosure(fileName, chunks)).toEqual(expected)
  })
})

describe('routeDynamicImports', () => {
  it.each<[string, string, string]>([
    [
      'a template-literal import with its static imports',
      'x=()=>import(`./Home.js`).then(m=>m.t)',
      'x=()=>globalThis.__chunkLoad(`./Home.js`,import.meta.url,["./index.js","./api.js"]).then(m=>m.t)',
    ],
    [
      'double quotes',
      'import("./api.js")',
      'globalThis.__chunkLoad("./api.js",import.meta.url,["./index.js"])',
    ],
    ['single quotes', "import('./index.js')", "globalThis.__chunkLoad('./index.js',import.meta.url,[])"],
  ])('%s', (_, code, expected) => {
    expect(routeDynamicImports(code, 'assets/index.js', chunks)).toEqual({ code: expected, count: 1 })
  })

  it('writes the static imports relative to the importing chunk', () => {
    const { code } = routeDynamicImports('import(`./sub/Deep.js`)', 'assets/Home.js', chunks)
    expect(code).toBe('globalThis.__chunkLoad(`./sub/Deep.js`,import.meta.url,["./api.js","./index.js"])')
    const back = routeDynamicImports('import(`../Home.js`)', 'assets/sub/Deep.js', chunks).code
    expect(back).toBe('globalThis.__chunkLoad(`../Home.js`,import.meta.url,["../index.js","../api.js"])')
  })

  it.each([
    ['a file that is no chunk of the build', 'import(`./pdf.worker.mjs`)'],
    ['a bare module name', 'import(`vue`)'],
    ['a computed address', 'import(u)'],
    ['a method that ends in import', 'reimport(`./Home.js`)'],
  ])('leaves %s alone', (_, code) => {
    expect(routeDynamicImports(code, 'assets/index.js', chunks)).toEqual({ code, count: 0 })
  })
})
