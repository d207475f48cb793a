// Prints the gzipped size of the built client's initial load and of each later chunk, and fails
// when the initial load is over budget. Run after `vite build`.
import { join } from 'node:path'
import { formatReport, INITIAL_BUDGET_BYTES, reportBundle } from './bundle-size'

const report = reportBundle(join(import.meta.dirname, '..', 'dist'))
console.log(formatReport(report))
if (report.initialGzip > INITIAL_BUDGET_BYTES) {
  console.error(`initial load is ${report.initialGzip} bytes gzipped, over the budget of ${INITIAL_BUDGET_BYTES}`)
  process.exit(1)
}
