/*
 * Checks the import scanner behind the size comparison, then the comparison itself. The first test
 * writes a small module tree to a temporary folder and scans it from its page; the second runs the
 * mismatch check on the repository's own sources.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { libraryImports, referenceMismatch } from '../../scripts/console-antd-imports.mjs';

// `npm run size` compares the console's first load up to the queue with a blank antd app that
// renders the same antd components: the yardstick must follow the page.

describe('the antd components a page brings with it', () => {
  const dir = mkdtempSync(join(tmpdir(), 'antd-imports-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));
  const file = (name: string, body: string) => writeFileSync(join(dir, name), body);

  it('follows static and re-exported imports, not lazy or type-only ones', () => {
    file(
      'page.tsx',
      [
        "import './page.css';",
        "import { lazy } from 'react';",
        'import {',
        '  Alert,',
        '  type TableProps,',
        '  App as AntApp,',
        "} from 'antd';",
        "import type { Typed } from './typed';",
        "import { shared } from './shared';",
        "export { again } from './again';",
        "const Later = lazy(() => import('./later'));",
      ].join('\n'),
    );
    file('page.css', '');
    // Imports the page back, so the scan must cope with a cycle instead of following it forever.
    file('shared.ts', "import { Tag } from 'antd';\nimport { shared2 } from './page';\n");
    file('again.tsx', "import { SearchOutlined } from '@ant-design/icons';\n");
    file('typed.ts', "import { Drawer } from 'antd';\n");
    // Reached only through lazy(): Tree in the result would mean that dynamic imports are
    // followed.
    file('later.tsx', "import { Tree } from 'antd';\n");
    // Names are those the library exports, not local aliases: App, not AntApp. The inline type
    // TableProps is left out.
    expect(libraryImports([join(dir, 'page.tsx')])).toEqual([
      '@ant-design/icons: SearchOutlined',
      'antd: Alert',
      'antd: App',
      'antd: Tag',
    ]);
  });
});

it("the size reference renders exactly the antd components of the reviewer's first page", () => {
  expect(referenceMismatch()).toEqual({ missing: [], extra: [] });
});
