// How `npm test` counts: its closing line is what CI and people read.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { closingLine, jestCounts, nodeTestCounts, plainStepResult, testStepResult } from '../../scripts/counts.mjs';

// Each case pairs raw output with the totals expected from it. Several summaries in one output add
// up: 65 + 64 = 129 passed and 0 + 1 = 1 failed. Cancelled tests join the failed ones, so 0 failed
// and 2 cancelled give 2. Output without a summary gives null, which keeps "nothing was counted"
// apart from a real count of zero.
test('node:test summaries: spec and TAP lines, several runs summed, cancelled counted as failed', () => {
  const cases: [string, string, { passed: number; failed: number } | null][] = [
    [
      'spec reporter',
      'ℹ tests 3\nℹ suites 1\nℹ pass 2\nℹ fail 1\nℹ cancelled 0\nℹ skipped 0',
      { passed: 2, failed: 1 },
    ],
    [
      'TAP reporter',
      '# Subtest: a\nok 1 - a\n1..1\n# tests 1\n# pass 1\n# fail 0\n# cancelled 0',
      { passed: 1, failed: 0 },
    ],
    [
      'two runs (SQLite, PostgreSQL), coloured',
      '=== SQLite ===\n\u001b[34mℹ pass 65\u001b[39m\n\u001b[34mℹ fail 0\u001b[39m\n=== PostgreSQL ===\nℹ pass 64\nℹ fail 1\n',
      { passed: 129, failed: 1 },
    ],
    ['a cancelled test (failing hook, time-out)', 'ℹ pass 4\nℹ fail 0\nℹ cancelled 2', { passed: 4, failed: 2 }],
    ['CRLF line ends', 'ℹ pass 3\r\nℹ fail 0\r\n', { passed: 3, failed: 0 }],
    ['words in a test name are no summary', '✔ pass 3 items (1ms)\n  # pass 7 of them\nnot a # fail 2', null],
    ['no summary at all', 'npm error Missing script: "test"', null],
  ];
  // The case name is the assertion message, because the loop stops at the first mismatch and the
  // totals alone would not tell which output was misread.
  for (const [name, output, expected] of cases) assert.deepEqual(nodeTestCounts(output), expected, name);
});

test('jest reports: failing tests and suites that could not run', () => {
  // A suite that could not run has no tests to report, so it counts as one failure itself: 2
  // failing tests + 1 suite = 3.
  assert.deepEqual(jestCounts({ numPassedTests: 10, numFailedTests: 2, numRuntimeErrorTestSuites: 1 }), {
    passed: 10,
    failed: 3,
  });
  assert.deepEqual(jestCounts({ numPassedTests: 5, numFailedTests: 0, numRuntimeErrorTestSuites: 0 }), {
    passed: 5,
    failed: 0,
  });
  // Both a missing report and an object without the count fields give null, the same value that
  // testStepResult accepts for a step without a summary.
  assert.equal(jestCounts(null), null);
  assert.equal(jestCounts({ message: 'not a report' }), null);
});

test('a step adds one failure when it fails without failing tests, times out or runs nothing', () => {
  // The extra failure is added only where the counts do not already explain the outcome: exit code
  // 1 with 2 failing tests stays at 2, but with none failing becomes 1. A time-out adds its own on
  // top, so 1 becomes 2.
  const cases: [
    string,
    { passed: number; failed: number } | null,
    { code: number; timedOut: boolean },
    number,
    number,
  ][] = [
    // name, counts, run, expected passed, expected failed
    ['clean pass', { passed: 7, failed: 0 }, { code: 0, timedOut: false }, 7, 0],
    ['failing tests are counted as they are', { passed: 7, failed: 2 }, { code: 1, timedOut: false }, 7, 2],
    [
      'non-zero exit with all tests passing (a runner or hook fault)',
      { passed: 7, failed: 0 },
      { code: 1, timedOut: false },
      7,
      1,
    ],
    ['crash before any summary', null, { code: 1, timedOut: false }, 0, 1],
    ['exit 0 but no tests ran', { passed: 0, failed: 0 }, { code: 0, timedOut: false }, 0, 1],
    ['exit 0 and no summary', null, { code: 0, timedOut: false }, 0, 1],
    ['time-out after some tests', { passed: 3, failed: 1 }, { code: 137, timedOut: true }, 3, 2],
  ];
  for (const [name, counts, run, passed, failed] of cases) {
    const result = testStepResult(counts, run);
    assert.deepEqual([result.passed, result.failed], [passed, failed], name);
  }
  // A plain step has no test counts, so the exit code and the time-out decide alone; a time-out
  // fails the step even with exit code 0.
  assert.equal(plainStepResult({ code: 0, timedOut: false }).failed, 0);
  assert.equal(plainStepResult({ code: 2, timedOut: false }).failed, 1);
  assert.equal(plainStepResult({ code: 0, timedOut: true }).failed, 1);
});

test('the closing line sums every step', () => {
  // Passed: 0 + 153 + 130 + 8 = 291. Failed: 1 + 0 + 2 + 0 = 3.
  assert.equal(
    closingLine([
      { passed: 0, failed: 1 },
      { passed: 153, failed: 0 },
      { passed: 130, failed: 2 },
      { passed: 8, failed: 0 },
    ]),
    '291 passed, 3 failed',
  );
  assert.equal(closingLine([]), '0 passed, 0 failed');
});
