// CSV cells that a spreadsheet would run as formulas are shown as text.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { csvLine } from '../src/console/csv.ts';

test('cells that could start a formula get a leading apostrophe; others pass as they are', () => {
  const cases: [cell: string, written: string][] = [
    ['=1+1', `'=1+1`],
    ['+1', `'+1`],
    ['-1', `'-1`],
    ['@SUM(A1)', `'@SUM(A1)`],
    ['|calc', `'|calc`],
    [' =1+1', `' =1+1`],
    ['   @A1', `'   @A1`],
    ['\u3000=1+1', `'\u3000=1+1`],
    ['\u00a0+1', `'\u00a0+1`],
    ['＝1+1', `'＝1+1`],
    ['＋1', `'＋1`],
    ['－1', `'－1`],
    ['＠A1', `'＠A1`],
    ['｜calc', `'｜calc`],
    ['﹦1', `'﹦1`],
    ['\tx', `'\tx`],
    ['\rx', `"'\rx"`],
    ['\nx', `"'\nx"`],
    ['=HYPERLINK("x")', `"'=HYPERLINK(""x"")"`],
    // Not at the start, or no formula character after the spaces: text as it is.
    ['1+1=2', '1+1=2'],
    ['a@b.cn', 'a@b.cn'],
    [' 浙A12345', ' 浙A12345'],
    ['中山路－1号', '中山路－1号'],
    ['', ''],
    ['a,b', '"a,b"'],
  ];
  for (const [cell, written] of cases) {
    assert.equal(csvLine([cell, 'x']), `${written},x\r\n`, JSON.stringify(cell));
  }
});
