// Fails when any files of the client, the stand-in service, the end-to-end tests, the benchmarks or
// these scripts import each other round in a circle, and prints one way round each circle.
import { join } from 'node:path'
import { findCycles, importGraph } from './import-cycles'

const FOLDERS = ['src', 'local-service', 'e2e', 'bench', 'scripts']

const graph = importGraph(join(import.meta.dirname, '..'), FOLDERS)
const cycles = findCycles(graph)
if (cycles.length) {
  for (const { files, path } of cycles) {
    console.error(`import circle through ${files.length} files, e.g. ${path.join(' -> ')}:\n  ${files.join('\n  ')}`)
  }
  process.exit(1)
}
console.log(`no import circle among ${graph.size} files`)
