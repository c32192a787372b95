// How npm test turns a step's outcome into passed / failed counts.

const ANSI = /\u001b\[[0-9;]*[A-Za-z]/g;

/**
 * Sums node:test summaries in `output`: node's `spec` reporter's "ℹ pass N" and
 * the TAP reporter's "# pass N" lines (node 20 picks TAP when stdout is not a
 * terminal). A runner that prints them twice (two databases) is summed.
 * Cancelled tests count as failed. Null when there is no summary at all.
 * @param {string} output
 * @returns {{ passed: number, failed: number } | null}
 */
export function nodeTestCounts(output) {
  let passed = 0;
  let failed = 0;
  let found = false;
  for (const raw of output.split(/\r?\n/)) {
    const m = /^\s*(?:ℹ|#)\s+(pass|fail|cancelled)\s+(\d+)\s*$/.exec(raw.replace(ANSI, ''));
    if (!m) continue;
    found = true;
    if (m[1] === 'pass') passed += Number(m[2]);
    else failed += Number(m[2]);
  }
  return found ? { passed, failed } : null;
}

/**
 * Counts of a jest `--json` report. Suites that could not run (a syntax
 * error, a failing import) have no failing tests of their own and count one
 * each. Null when there is no report.
 * @param {any} report
 * @returns {{ passed: number, failed: number } | null}
 */
export function jestCounts(report) {
  if (!report || typeof report !== 'object' || typeof report.numPassedTests !== 'number') return null;
  return {
    passed: report.numPassedTests,
    failed: (report.numFailedTests ?? 0) + (report.numRuntimeErrorTestSuites ?? 0),
  };
}

/**
 * The result of a test step: its own counts, plus one failure when it timed
 * out, failed without a failing test (a crash, a failing hook or runner), or
 * ran no tests at all.
 * @param {{ passed: number, failed: number } | null} counts
 * @param {{ code: number, timedOut: boolean }} run
 * @returns {{ passed: number, failed: number, note: string }}
 */
export function testStepResult(counts, { code, timedOut }) {
  const passed = counts?.passed ?? 0;
  const failed = counts?.failed ?? 0;
  if (timedOut) return { passed, failed: failed + 1, note: `timed out (${passed} passed, ${failed} failed before)` };
  if (code !== 0 && failed === 0) {
    return {
      passed,
      failed: 1,
      note: counts ? `exit code ${code} without a failing test` : `failed (exit code ${code}) without test counts`,
    };
  }
  if (passed + failed === 0) return { passed, failed: 1, note: 'ran no tests' };
  return { passed, failed, note: '' };
}

/**
 * A step without tests of its own (typecheck, build): one failure when it failed.
 * @param {{ code: number, timedOut: boolean }} run
 */
export function plainStepResult({ code, timedOut }) {
  if (code === 0 && !timedOut) return { passed: 0, failed: 0, note: 'ok' };
  return { passed: 0, failed: 1, note: timedOut ? 'timed out' : `failed (exit code ${code})` };
}

/**
 * The closing line of npm test.
 * @param {{ passed: number, failed: number }[]} results
 */
export function closingLine(results) {
  const passed = results.reduce((n, r) => n + r.passed, 0);
  const failed = results.reduce((n, r) => n + r.failed, 0);
  return `${passed} passed, ${failed} failed`;
}
