/*
 * Checks the bundle report against a tiny script and source map, written to a temporary folder as
 * the module loads. Script, map and the expected module list all come from the `modules` table, so
 * its order must hold: sources are matched to modules by position.
 */
import { afterAll, describe, expect, test } from '@jest/globals';
import fs from 'fs';
import os from 'os';
import path from 'path';
import { appImportersOf, packageOf, readBundle } from '../bundle_report';

// A Metro-shaped script in miniature: a prelude, five modules, the start
// calls. The shell imports a library that itself pulls in the animation
// library; a screen imports it directly; another library module does not.
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'bundle-report-'));
const js = path.join(dir, 'index.js');
/**
 * Each row is source, id, dependency ids; ids 2, 3 and 5 are libraries.
 */
const modules: [string, number, number[]][] = [
  ['/index.ts', 0, [1]],
  ['/App.tsx', 1, [2, 4]],
  ['/node_modules/gestures/lib/index.js', 2, [3]],
  ['/node_modules/@anim/core/lib/index.js', 3, []],
  ['/src/page/uipage/drag_page.tsx', 4, [3, 5]],
  ['/node_modules/plain/index.js', 5, []],
];
const code = [
  'var __BUNDLE_START_TIME__=0;',
  '!(function(){ /* metro runtime */ })();',
  ...modules.map(([, id, deps]) => `__d(function(g,r,i,a,m,e,d){var x=${id};},${id},[${deps.join(',')}]);`),
  '__r(0);',
  '//# sourceMappingURL=index.js.map',
].join('\n');
fs.writeFileSync(js, code);
// Two sources precede the modules: 8 sources less 6 modules gives readBundle an offset of 2.
fs.writeFileSync(
  `${js}.map`,
  JSON.stringify({ sources: ['__prelude__', '/metro/require.js', ...modules.map(([s]) => s)] }),
);

afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

describe('bundle report', () => {
  test.each([
    ['node_modules/a/b.js', 'a'],
    ['/x/node_modules/@scope/pkg/lib/i.js', '@scope/pkg'],
    ['node_modules/a/node_modules/b/c.js', 'b'],
    ['src/main.tsx', '(app)'],
  ])('%s belongs to %s', (source, pkg) => expect(packageOf(source)).toBe(pkg));

  test('modules, sizes and packages come from the script and its map', () => {
    const r = readBundle(js);
    expect(r.modules.map((m) => [m.source, m.id, m.deps])).toEqual(
      modules.map(([s, id, deps]) => [s.slice(1), id, deps]),
    );
    // The runtime lines, the start call and the map comment count in the script's size but belong
    // to no module.
    expect(r.modules.reduce((n, m) => n + m.bytes, 0)).toBeLessThan(r.bytes);
    expect(r.packages.map(([p]) => p).sort()).toEqual(['(app)', '@anim/core', 'gestures', 'plain']);
  });

  test('names every app file that brings a package in, directly or through another library', () => {
    // App.tsx (1) gets there through gestures (2 to 3), drag_page (4) directly. index.ts depends
    // only on App.tsx, and the search does not pass through app modules, so it is absent.
    expect(appImportersOf(readBundle(js), '@anim/core')).toEqual(['App.tsx', 'src/page/uipage/drag_page.tsx']);
    expect(appImportersOf(readBundle(js), 'plain')).toEqual(['src/page/uipage/drag_page.tsx']);
  });

  test('a script that does not have the expected layout is refused', () => {
    const bad = path.join(dir, 'bad.js');
    // `oops` stands where the id and dependency list belong. One source for one module passes the
    // count check, so the error comes from the module's ending.
    fs.writeFileSync(bad, '__d(function(){},oops);\n');
    fs.writeFileSync(`${bad}.map`, JSON.stringify({ sources: ['x'] }));
    expect(() => readBundle(bad)).toThrow(/does not end as a Metro module/);
  });
});
