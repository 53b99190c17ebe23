#!/usr/bin/env node
// Runs every benchmark in this folder: files named *.bench.ts or *.bench.js,
// in name order, one after the other in this process. A benchmark file
// exports `run()` (async), which prints its own figures, states its goals
// through bench/goals.ts and throws when a correctness check fails.
// The run exits non-zero when a benchmark threw, missed a goal or ran past
// its time limit (BENCH_FILE_TIMEOUT_S, 900 s by default), so a missed goal
// never passes unnoticed. `npm run bench -- <text>` runs only the files
// whose name contains <text>. Benchmarks talk to loopback addresses only.
'use strict';
require('../tools/register_ts');
const fs = require('fs');
const path = require('path');
// debug lines of the device layer would only drown the figures
if (!process.env.VELTO_LOG) require('../src/util_tools/log').setQuietDebug(true);
const { takeGoalResults } = require('./goals');

const FILE_TIMEOUT_MS = Number(process.env.BENCH_FILE_TIMEOUT_S ?? 900) * 1000;

function timeLimit(ms, name) {
  let timer = null;
  const p = new Promise((_, reject) => {
    timer = setTimeout(() => reject(new Error(`${name} still running after ${ms / 1000} s`)), ms);
  });
  return { p, cancel: () => clearTimeout(timer) };
}

async function main() {
  const filter = process.argv[2] ?? '';
  const files = fs
    .readdirSync(__dirname)
    .filter((f) => /\.bench\.(ts|js)$/.test(f) && f.includes(filter))
    .sort();
  if (files.length === 0) {
    console.log(`no benchmarks match "${filter}"`);
    return 1;
  }
  const failures = [];
  for (const f of files) {
    console.log(`\n== ${f}`);
    takeGoalResults();
    const limit = timeLimit(FILE_TIMEOUT_MS, f);
    try {
      const mod = require(path.join(__dirname, f));
      const run = mod.run ?? mod.default;
      if (typeof run !== 'function') throw new Error('exports no run()');
      await Promise.race([run(), limit.p]);
    } catch (e) {
      failures.push(`${f}: ${e && e.message ? e.message : e}`);
      console.error(`FAILED ${f}: ${e && e.stack ? e.stack : e}`);
      if (/still running after/.test(String(e && e.message))) {
        // the benchmark cannot be stopped from here; what runs after it
        // would be measured beside it
        limit.cancel();
        break;
      }
    } finally {
      limit.cancel();
    }
    for (const g of takeGoalResults()) {
      if (!g.met) failures.push(`${f}: goal missed: ${g.name}: ${g.detail}`);
    }
  }
  if (failures.length) {
    console.log(`\n${failures.length} failure(s):`);
    for (const line of failures) console.log(`  ${line}`);
    return 1;
  }
  console.log('\nall benchmarks ran, every goal met');
  return 0;
}

main().then(
  (code) => process.exit(code),
  (e) => {
    console.error(e);
    process.exit(1);
  },
);
