// `npm test`: lint, the builds (the Android bundle too), the unit and component tests, the server's
// tests, then the browser journeys.
// Each Jest run writes its results to reports/; the last line sums them: `N passed, N failed`.
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { buildServer, buildWeb, root, run } from './lib.mjs';

const reports = path.join(root, 'reports');
rmSync(reports, { recursive: true, force: true });
mkdirSync(reports, { recursive: true });

let passed = 0;
let failed = 0;
const problems = [];

function readReport(name, file) {
  if (!existsSync(file)) {
    failed += 1;
    problems.push(`${name}: no results (the runner did not finish)`);
    return;
  }
  const report = JSON.parse(readFileSync(file, 'utf8'));
  passed += report.numPassedTests;
  failed += report.numFailedTests;
  // A suite that fails to load has no tests to count, but it is a failure all the same.
  const brokenSuites = report.testResults.filter((r) => r.status === 'failed' && r.assertionResults.length === 0);
  failed += brokenSuites.length;
  if (report.numFailedTests > 0 || brokenSuites.length > 0) problems.push(`${name}: failures`);
}

async function step(name, fn) {
  console.log(`\n=== ${name} ===`);
  const code = await fn();
  if (code !== 0) console.log(`${name} exited with code ${code}`);
  return code;
}

const lintCode = await step('lint', () => run('npm', ['run', 'lint', '--silent']));
if (lintCode !== 0) {
  failed += 1;
  problems.push('lint: type check or ESLint failed');
}

// The services' tests and the browser journeys talk to the built server; the journeys load the
// built web app.
const buildCode = await step('web and server builds', async () => (await buildWeb()) || (await buildServer()));
if (buildCode !== 0) {
  failed += 1;
  problems.push('build: the web app or the server did not build');
}

// Phones resolve modules by other file names than the web (`x.ts` beside `x.web.ts`): a module
// that only the web build finds breaks the phone build, so the Android bundle is made as well.
const androidOut = mkdtempSync(path.join(os.tmpdir(), 'zorvia-android-'));
const androidCode = await step('Android bundle', () =>
  run('npx', ['expo', 'export', '--platform', 'android', '--output-dir', androidOut], {
    env: { EXPO_OFFLINE: '1', CI: '1' },
  }),
);
rmSync(androidOut, { recursive: true, force: true });
if (androidCode !== 0) {
  failed += 1;
  problems.push('android: the phone bundle did not build (a module does not resolve for phones)');
}

const unitReport = path.join(reports, 'unit.json');
await step('unit and component tests', () => run('npx', ['jest', '--json', `--outputFile=${unitReport}`]));
readReport('unit', unitReport);

const serverReport = path.join(reports, 'server.json');
if (existsSync(path.join(root, 'server', 'package-lock.json'))) {
  await step('server tests', () =>
    run('npm', ['--prefix', 'server', 'test', '--silent', '--', '--json', `--outputFile=${serverReport}`]),
  );
  readReport('server', serverReport);
}

const e2eReport = path.join(reports, 'e2e.json');
if (buildCode === 0) {
  await step('browser journeys', () =>
    run('npx', ['jest', '--config', 'e2e/jest.config.js', '--json', `--outputFile=${e2eReport}`]),
  );
  readReport('e2e', e2eReport);
}

if (problems.length > 0) console.log(`\n${problems.join('\n')}`);
console.log(`\n${passed} passed, ${failed} failed`);
process.exit(failed > 0 ? 1 : 0);
