import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs'
import { dirname, join, relative, resolve, sep } from 'node:path'
import ts from 'typescript'

/** Folders never walked: installed packages, build output, caches. */
const SKIPPED = new Set(['node_modules', 'dist', 'coverage', '.media-cache'])

/** Every .ts and .vue file below the given folders, as absolute paths. */
export function sourceFiles(root: string, folders: string[]): string[] {
  const found: string[] = []
  const walk = (folder: string) => {
    for (const entry of readdirSync(folder, { withFileTypes: true })) {
      const path = join(folder, entry.name)
      if (entry.isDirectory()) {
        if (!SKIPPED.has(entry.name) && !entry.name.startsWith('.')) walk(path)
      } else if (/\.(ts|vue)$/.test(entry.name)) {
        found.push(path)
      }
    }
  }
  for (const folder of folders) if (existsSync(join(root, folder))) walk(join(root, folder))
  return found.sort()
}

/** The script blocks of a single-file component, or the whole text of a TypeScript file. */
function scriptOf(file: string, text: string): string {
  if (!file.endsWith('.vue')) return text
  return [...text.matchAll(/<script\b[^>]*>([\s\S]*?)<\/script>/g)].map(match => match[1]).join('\n')
}

/**
 * The module names a file imports: static imports and re-exports (type-only ones too, since they
 * tie the files together just the same for a reader) and `import()` calls.
 */
export function importedNames(file: string, text: string): string[] {
  const source = ts.createSourceFile(file, scriptOf(file, text), ts.ScriptTarget.Latest, false, ts.ScriptKind.TS)
  const names: string[] = []
  const visit = (node: ts.Node) => {
    if ((ts.isImportDeclaration(node) || ts.isExportDeclaration(node)) && node.moduleSpecifier && ts.isStringLiteral(node.moduleSpecifier)) {
      names.push(node.moduleSpecifier.text)
    } else if (ts.isCallExpression(node) && node.expression.kind === ts.SyntaxKind.ImportKeyword) {
      const [first] = node.arguments
      if (first && ts.isStringLiteralLike(first)) names.push(first.text)
    }
    ts.forEachChild(node, visit)
  }
  visit(source)
  return names
}

const CANDIDATE_SUFFIXES = ['', '.ts', '.vue', '/index.ts']

/**
 * The project file a module name stands for: relative names from the importing file, `@/` from
 * `src`. Packages, styles and anything else outside the .ts and .vue files give null.
 */
export function resolveImport(root: string, from: string, name: string): string | null {
  const bare = name.replace(/[?#].*$/, '')
  let base: string
  if (bare.startsWith('@/')) base = join(root, 'src', bare.slice(2))
  else if (bare.startsWith('./') || bare.startsWith('../')) base = resolve(dirname(from), bare)
  else return null
  for (const suffix of CANDIDATE_SUFFIXES) {
    const path = base.replace(/\.js$/, '') + suffix
    if (/\.(ts|vue)$/.test(path) && existsSync(path) && statSync(path).isFile()) return path
  }
  return null
}

export type ImportGraph = Map<string, string[]>

/** Which project files each file imports, keyed by the path relative to the root. */
export function importGraph(root: string, folders: string[]): ImportGraph {
  const graph: ImportGraph = new Map()
  const key = (path: string) => relative(root, path).split(sep).join('/')
  for (const file of sourceFiles(root, folders)) {
    const targets = new Set<string>()
    for (const name of importedNames(file, readFileSync(file, 'utf8'))) {
      const target = resolveImport(root, file, name)
      if (target) targets.add(key(target))
    }
    graph.set(key(file), [...targets].sort())
  }
  return graph
}

/** A knot of files that all reach each other through their imports. */
export interface ImportCycle {
  /** Every file of the knot, sorted. */
  files: string[]
  /** One way round, starting and ending on the knot's first file. */
  path: string[]
}

/** Every circle in the graph, one per knot (Tarjan's strongly connected components). */
export function findCycles(graph: ImportGraph): ImportCycle[] {
  const index = new Map<string, number>()
  const low = new Map<string, number>()
  const onStack = new Set<string>()
  const stack: string[] = []
  const knots: string[][] = []
  let counter = 0

  // Iterative, so a deep chain of imports cannot overflow the call stack.
  for (const start of graph.keys()) {
    if (index.has(start)) continue
    const frames: { node: string, next: number }[] = [{ node: start, next: 0 }]
    index.set(start, counter); low.set(start, counter); counter++
    stack.push(start); onStack.add(start)
    while (frames.length) {
      const frame = frames[frames.length - 1]
      const targets = graph.get(frame.node) ?? []
      if (frame.next < targets.length) {
        const target = targets[frame.next++]
        if (!index.has(target)) {
          index.set(target, counter); low.set(target, counter); counter++
          stack.push(target); onStack.add(target)
          frames.push({ node: target, next: 0 })
        } else if (onStack.has(target)) {
          low.set(frame.node, Math.min(low.get(frame.node)!, index.get(target)!))
        }
        continue
      }
      frames.pop()
      if (frames.length) {
        const parent = frames[frames.length - 1].node
        low.set(parent, Math.min(low.get(parent)!, low.get(frame.node)!))
      }
      if (low.get(frame.node) === index.get(frame.node)) {
        const knot: string[] = []
        let member: string
        do {
          member = stack.pop()!
          onStack.delete(member)
          knot.push(member)
        } while (member !== frame.node)
        const selfImport = (graph.get(frame.node) ?? []).includes(frame.node)
        if (knot.length > 1 || selfImport) knots.push(knot.sort())
      }
    }
  }
  return knots.map(files => ({ files, path: pathRound(graph, files) }))
}

/** The shortest way from the knot's first file back to itself through the knot's own files. */
function pathRound(graph: ImportGraph, knot: string[]): string[] {
  const members = new Set(knot)
  const start = knot[0]
  const cameFrom = new Map<string, string>()
  const queue = [start]
  while (queue.length) {
    const node = queue.shift()!
    for (const target of graph.get(node) ?? []) {
      if (!members.has(target)) continue
      if (target === start) {
        const path = [start]
        for (let step: string | undefined = node; step !== start && step; step = cameFrom.get(step)) path.unshift(step)
        path.unshift(start)
        return path
      }
      if (!cameFrom.has(target)) {
        cameFrom.set(target, node)
        queue.push(target)
      }
    }
  }
  return [start, start]
}
