/*
 * Holds the real src/ tree to the layer list in the README, then tests the checker itself. The
 * first suite parses the list and runs the check over src/; the second writes a small tree with
 * known faults into a temporary folder and also feeds the checker's parts literal input. In both,
 * a layer list is an array of name arrays, lowest first, and the index in it is the layer's rank.
 */
import fs from 'fs';
import os from 'os';
import path from 'path';
import { PROJECT_ROOT } from '../bridge/web_export';
import { findLayerProblems, layerOf, readLayerList, relativeImports } from '../testing/layer_check';

// No file of src/ imports from a layer above its own, in the order the
// README's layout lists them.

const README = fs.readFileSync(path.join(PROJECT_ROOT, 'README.md'), 'utf8');
const SRC = path.join(PROJECT_ROOT, 'src');

describe('the layer order of src/', () => {
  const layers = readLayerList(README);

  test('every name of the list is a folder or a file under src/', () => {
    // One rank can hold several names, hence flat(). A name with nothing behind it shows up in the
    // failure message.
    const missing = layers.flat().filter((name) => !fs.existsSync(path.join(SRC, name)));
    expect(missing).toEqual([]);
  });

  test('no import goes up a layer, and every file is under one', () => {
    // Turned into strings so that a failure lists readable pairs. A file under no layer has null
    // for its import and prints '-'.
    const problems = findLayerProblems(SRC, layers).map((p) => `${p.file} -> ${p.imported ?? '-'}: ${p.why}`);
    expect(problems).toEqual([]);
  });
});

describe('the check itself', () => {
  // Ranks run 0 to 4. util/crypt.ts stands at 2, apart from its folder at 0, so it may import
  // platform (1) although its neighbours in util may not. records and data share rank 3 and may
  // import each other.
  const layers = [['util'], ['platform'], ['util/crypt.ts'], ['records', 'data'], ['page']];
  let root: string;

  beforeAll(() => {
    root = fs.mkdtempSync(path.join(os.tmpdir(), 'layers-'));
    // The file under __tests__ imports page from within util, yet is not among the expected
    // problems.
    const files: Record<string, string> = {
      'util/bytes.ts': 'export const b = 1;',
      'util/crypt.ts': "import { rsa } from '../platform/rsa';\nexport const c = rsa;",
      'platform/rsa/index.ts': "import { b } from '../../util/bytes';\nexport const rsa = b;",
      'records/a.ts': "import { d } from '../data/d';\nexport const a = d;",
      'data/d.ts': "import type { A } from '../records/types';\nexport const d = 1 as A;",
      'records/types.ts': 'export type A = number;',
      'page/p.tsx': "import { c } from '../util/crypt';\nexport const p = c;",
      // the faults: upward, in three forms, and a file under no layer
      'util/bad.ts':
        "import type { A } from '../records/types';\nexport const x = require('../page/p');\nexport type B = A;",
      'platform/late.ts': "export { c } from '../util/crypt';",
      'stray/s.ts': 'export const s = 1;',
      'util/__tests__/t.test.ts': "import { p } from '../../page/p';\nexport const t = p;",
    };
    for (const [rel, text] of Object.entries(files)) {
      fs.mkdirSync(path.dirname(path.join(root, rel)), { recursive: true });
      fs.writeFileSync(path.join(root, rel), text);
    }
  });

  afterAll(() => fs.rmSync(root, { recursive: true, force: true }));

  test('finds each upward import and each file under no layer, and nothing else', () => {
    // toEqual compares order too. Imports come back as paths from the root, without an ending,
    // whatever relative form the source used.
    expect(findLayerProblems(root, layers).map((p) => [p.file, p.imported])).toEqual([
      ['platform/late.ts', 'util/crypt'],
      ['stray/s.ts', null],
      ['util/bad.ts', 'records/types'],
      ['util/bad.ts', 'page/p'],
    ]);
  });

  test('a file is placed by the longest name that holds it, with or without its ending', () => {
    // Both 'util' (0) and 'util/crypt.ts' (2) hold this file; the longer name wins.
    expect(layerOf('util/crypt.ts', layers)).toBe(2);
    expect(layerOf('util/crypt', layers)).toBe(2);
    expect(layerOf('util/bytes.ts', layers)).toBe(0);
    // 'utility' merely begins with 'util'. Names match by whole path segments, and -1 means no
    // layer.
    expect(layerOf('utility/x.ts', layers)).toBe(-1);
  });

  test('imports of every form are read, packages left out', () => {
    const text = [
      "import a from './a';",
      "import type { B } from '../b';",
      "export * from './c';",
      "import './d';",
      "const e = require('./e');",
      "const f = import('./f');",
      "import React from 'react';",
      'import {\n  g,\n  h,\n} from "./gh";',
    ].join('\n');
    // Sorted, so the order in which the forms are found does not matter. './gh' covers an import
    // spread over lines with double quotes.
    expect(relativeImports(text).sort()).toEqual(['../b', './a', './c', './d', './e', './f', './gh']);
  });

  test('the list is read from the README form', () => {
    const readme = [
      '## Layout',
      '- Layers, lowest first: a file imports only',
      '  from its own line or above:',
      '  1. `util`: helpers',
      '  2. `platform`: services, over `util`',
      '  3. `records`, `data`: the records',
      '',
      '## Next',
      '  4. `page`',
    ].join('\n');
    // The `util` in the description of item 2 is not taken as a name, and item 4 is left out
    // because the next heading ends the list.
    expect(readLayerList(readme)).toEqual([['util'], ['platform'], ['records', 'data']]);
  });
});
