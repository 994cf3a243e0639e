// Runs every benchmark in this folder, one after another, and sums the run up: each result's median
// ratio against its budget. Fails when a benchmark fails, reports nothing, or breaks a budget.
import { spawn } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { RESULT_TAG } from './lib/report.mjs';
import { summarize } from './lib/summary.mjs';

const here = new URL('.', import.meta.url).pathname;
const only = process.argv.slice(2);

/** Runs one script with its output shown as it comes; answers its exit status and its result lines. */
function runOne(file) {
  return new Promise((resolve) => {
    const child = spawn(process.execPath, [here + file], { stdio: ['ignore', 'pipe', 'inherit'] });
    const results = [];
    let pending = '';
    child.stdout.on('data', (chunk) => {
      pending += chunk;
      const lines = pending.split('\n');
      pending = lines.pop();
      for (const line of lines) {
        if (line.startsWith(RESULT_TAG)) results.push(JSON.parse(line.slice(RESULT_TAG.length)));
        else console.log(line);
      }
    });
    child.on('close', (status) => resolve({ status, results }));
  });
}

const scripts = readdirSync(here)
  .filter((f) => f.endsWith('.mjs') && f !== 'run.mjs')
  .filter((f) => only.length === 0 || only.includes(f.replace(/\.mjs$/, '')))
  .sort();
const runs = [];
for (const file of scripts) {
  console.log(`\n▶ ${file}`);
  runs.push({ script: file, ...(await runOne(file)) });
}
const { lines, status } = summarize(runs);
console.log('\nSummary');
for (const line of lines) console.log(`  ${line}`);
process.exit(status);
