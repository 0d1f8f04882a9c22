// @vitest-environment node
// The server's modules import one way only: a circle (even of types alone) means a shared piece
// sits on the wrong side, and is moved where both can import it.
import { readdirSync, readFileSync } from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'

const root = path.dirname(fileURLToPath(import.meta.url))

function sources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const full = path.join(dir, e.name)
    // Folders named `files` or `vendor` are skipped at any depth, so nothing in them becomes a
    // node of the graph.
    if (e.isDirectory()) return e.name === 'files' || e.name === 'vendor' ? [] : sources(full)
    return /\.(ts|js)$/.test(e.name) && !e.name.endsWith('.d.ts') ? [full] : []
  })
}

/** Relative module names a source imports or re-exports (static and dynamic). */
export function importedNames(text: string): string[] {
  // Three alternatives: `from` clauses, bare imports and `import()` calls. Each wants a leading
  // dot, so package names drop out. The clause before `from` may span lines but not cross a quote
  // or semicolon, which keeps a match inside one statement.
  const found = text.matchAll(
    /(?:^|\n)\s*(?:import|export)\b[^'"`;]*?\bfrom\s*['"](\.[^'"]+)['"]|(?:^|\n)\s*import\s*['"](\.[^'"]+)['"]|\bimport\(\s*['"](\.[^'"]+)['"]\s*\)/g,
  )
  return [...found].map((m) => (m[1] ?? m[2] ?? m[3])!)
}

/** Every circle of a graph, each once, as the modules on it. */
export function circles(graph: Map<string, string[]>): string[][] {
  const out: string[][] = []
  const done = new Set<string>()
  const stack: string[] = []
  const onStack = new Set<string>()
  const visit = (node: string) => {
    stack.push(node)
    // Marked before its edges are followed, so a module importing itself is a circle of one.
    onStack.add(node)
    for (const next of graph.get(node) ?? []) {
      // An edge back onto the current path closes a circle: with a, b, c on the stack, c's edge to
      // a slices from index 0 and gives all three.
      if (onStack.has(next)) out.push(stack.slice(stack.indexOf(next)))
      else if (!done.has(next)) visit(next)
    }
    stack.pop()
    onStack.delete(node)
    // Set only once everything reachable from the node has been walked, so later paths into it
    // need no second walk.
    done.add(node)
  }
  for (const node of graph.keys()) if (!done.has(node)) visit(node)
  return out
}

function serverGraph(): Map<string, string[]> {
  const files = new Set(sources(root))
  const resolve = (from: string, name: string) => {
    const base = path.resolve(path.dirname(from), name)
    // Undefined when no candidate is a listed source; the caller drops such edges.
    return [base, `${base}.ts`, `${base}.js`, path.join(base, 'index.ts')].find((f) => files.has(f))
  }
  return new Map(
    [...files].map((f) => [
      path.relative(root, f),
      importedNames(readFileSync(f, 'utf8'))
        .map((n) => resolve(f, n))
        .filter((t): t is string => t !== undefined)
        .map((t) => path.relative(root, t)),
    ]),
  )
}

describe('imports of the server', () => {
  it('reads static, type-only, re-exported and dynamic imports, and finds a circle', () => {
    const text = [
      "import type { A } from './a'",
      "import {\n  b,\n  type C,\n} from '../c/b'",
      "export { d } from './d'",
      "const e = await import('./e')",
      "import fastify from 'fastify'",
    ].join('\n')
    expect(importedNames(text)).toEqual(['./a', '../c/b', './d', './e'])
    const graph = new Map([
      ['a', ['b']],
      ['b', ['c']],
      ['c', ['a']],
      ['d', ['a']],
    ])
    // `d` leads into the circle but is not on it, and `a` is done by then.
    expect(circles(graph)).toEqual([['a', 'b', 'c']])
  })

  it('form no circle', () => {
    const graph = serverGraph()
    // An empty graph has no circles either, so these two checks show that files were found and
    // names resolved.
    expect(graph.size).toBeGreaterThan(50)
    expect(graph.get('index.ts')).toContain('routes/homework.ts')
    expect(circles(graph)).toEqual([])
  })
})
