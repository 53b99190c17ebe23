#!/usr/bin/env node
// Runs every benchmark in this folder: files named *.bench.ts or *.bench.js,
// in name order, one after the other in this process. A benchmark file
// exports `run()` (async), which prints its own figures and throws when a
// correctness check fails. `npm run bench -- <text>` runs only the files whose
// name contains <text>. Benchmarks talk to loopback addresses only.
'use strict';
require('../tools/register_ts');
const fs = require('fs');
// debug lines of the device layer would only drown the figures
if (!process.env.VELTO_LOG) require('../src/util_tools/log').setQuietDebug(true);
const path = require('path');

async function main() {
  const filter = process.argv[2] ?? '';
  const files = fs
    .readdirSync(__dirname)
    .filter((f) => /\.bench\.(ts|js)$/.test(f) && f.includes(filter))
    .sort();
  if (files.length === 0) {
    console.log('no benchmarks found');
    return 0;
  }
  let failed = 0;
  for (const f of files) {
    console.log(`\n== ${f}`);
    try {
      const mod = require(path.join(__dirname, f));
      const run = mod.run ?? mod.default;
      if (typeof run !== 'function') throw new Error('exports no run()');
      await run();
    } catch (e) {
      failed++;
      console.error(`FAILED ${f}: ${e && e.stack ? e.stack : e}`);
    }
  }
  console.log(failed ? `\n${failed} benchmark(s) failed` : '\nall benchmarks ran');
  return failed ? 1 : 0;
}

main().then(
  (code) => process.exit(code),
  (e) => {
    console.error(e);
    process.exit(1);
  },
);
