// Lets plain Node run the project's TypeScript (benchmarks, simulators run by
// hand): `node -r ./tools/register_ts.js some_file.ts`. Each .ts file is
// transpiled on load with the TypeScript compiler already in devDependencies
// (no type check; `npx tsc --noEmit` does that), so no extra runner is needed.
'use strict';
const fs = require('fs');
const ts = require('typescript');

const compilerOptions = {
  module: ts.ModuleKind.CommonJS,
  target: ts.ScriptTarget.ES2022,
  esModuleInterop: true,
  sourceMap: false,
  inlineSourceMap: true,
  jsx: ts.JsxEmit.ReactJSX,
};

function load(module, filename) {
  const source = fs.readFileSync(filename, 'utf8');
  const out = ts.transpileModule(source, { compilerOptions, fileName: filename });
  module._compile(out.outputText, filename);
}

for (const ext of ['.ts', '.tsx']) {
  if (!require.extensions[ext]) require.extensions[ext] = load;
}
