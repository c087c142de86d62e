// Prints the plain closing line CI reads: "N passed, N failed, N skipped".
// A module that fails to load, or that reports errors outside its tests, counts as one failure, and so
// does each unhandled error: a run that broke must never read as clean.

import type { Reporter, SerializedError, TestModule, TestRunEndReason, Vitest } from 'vitest/node'

export interface Counts {
  passed: number
  failed: number
  skipped: number
}

export function countResults(
  modules: ReadonlyArray<TestModule>,
  unhandledErrors: ReadonlyArray<unknown>,
): Counts {
  const counts: Counts = { passed: 0, failed: 0, skipped: 0 }
  for (const mod of modules) {
    for (const test of mod.children.allTests()) {
      const state = test.result().state
      if (state === 'passed') counts.passed++
      else if (state === 'failed') counts.failed++
      // Pending tests never ran (an interrupted run); they count as skipped, not as passed.
      else counts.skipped++
    }
    if (mod.errors().length > 0) counts.failed++
  }
  counts.failed += unhandledErrors.length
  return counts
}

export const formatCounts = (c: Counts): string =>
  `${c.passed} passed, ${c.failed} failed, ${c.skipped} skipped`

export default class ClosingLineReporter implements Reporter {
  private vitest: Vitest | undefined

  onInit(vitest: Vitest): void {
    this.vitest = vitest
  }

  onTestRunEnd(
    testModules: ReadonlyArray<TestModule>,
    unhandledErrors: ReadonlyArray<SerializedError>,
    _reason: TestRunEndReason,
  ): void {
    const line = formatCounts(countResults(testModules, unhandledErrors))
    if (this.vitest) this.vitest.logger.log(`\n${line}`)
    else console.log(`\n${line}`)
  }
}
