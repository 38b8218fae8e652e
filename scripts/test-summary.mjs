// Adds up the JSON reports of Vitest and Playwright into one "N passed, N failed" line.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const results = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../test-results');
let passed = 0;
let failed = 0;
let skipped = 0;
let found = 0;

const unit = path.join(results, 'vitest.json');
if (fs.existsSync(unit)) {
  found++;
  const report = JSON.parse(fs.readFileSync(unit, 'utf8'));
  // A focused or empty run still adds up here; the exit code below decides whether that counts.
  passed += report.numPassedTests;
  failed += report.numFailedTests;
  skipped += report.numPendingTests + (report.numTodoTests ?? 0);
}
const e2e = path.join(results, 'e2e.json');
if (fs.existsSync(e2e)) {
  found++;
  const { stats } = JSON.parse(fs.readFileSync(e2e, 'utf8'));
  // A flaky test failed at first and passed on a retry, so it counts as passed.
  passed += stats.expected + stats.flaky;
  failed += stats.unexpected;
  skipped += stats.skipped;
}
console.log(`${passed} passed, ${failed} failed, ${skipped} skipped`);
// Succeeds only when both reports were found, so a suite that wrote none fails the run.
process.exitCode = found === 2 && failed === 0 && passed > 0 ? 0 : 1;
