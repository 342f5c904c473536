// `npm test`: every test of the app, in both runners. Vitest runs the logic, component, adapter and
// browser projects; Jest runs the device project (the phone's JavaScript under Expo's Android and
// iOS presets). Both always run; the command fails when either does.
//
//   npm test                         both runners, their own reports
//   npm test -- --results DIR        also writes DIR/vitest.json and DIR/device.json (Jest's format,
//                                    which Vitest's JSON reporter shares), as CI counts them
import { spawnSync } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';

const args = process.argv.slice(2);
let resultsDir = null;
for (let i = 0; i < args.length; i += 1) {
  if (args[i] === '--results' && args[i + 1] !== undefined) {
    resultsDir = args[i + 1];
    i += 1;
  } else {
    console.error(
      `npm test: unknown option ${args[i]} (only --results DIR); run one runner directly, e.g. npx vitest run --project logic or npx jest --selectProjects device-android`,
    );
    process.exit(2);
  }
}
if (resultsDir !== null) mkdirSync(resultsDir, { recursive: true });

function run(name, script, runnerArgs) {
  console.log(`\n== ${name}`);
  const result = spawnSync(process.execPath, [script, ...runnerArgs], { stdio: 'inherit' });
  if (result.error) console.error(result.error);
  return result.status === 0;
}

const vitestOk = run(
  'vitest: logic, components, native, shop-server, console, e2e',
  'node_modules/vitest/vitest.mjs',
  resultsDir === null
    ? ['run']
    : [
        'run',
        '--reporter=default',
        '--reporter=json',
        `--outputFile.json=${join(resultsDir, 'vitest.json')}`,
      ],
);
const jestOk = run(
  'jest: device-android, device-ios',
  'node_modules/jest/bin/jest.js',
  resultsDir === null ? [] : ['--ci', '--json', `--outputFile=${join(resultsDir, 'device.json')}`],
);

if (!vitestOk || !jestOk) {
  console.error(
    `\nnpm test failed:${vitestOk ? '' : ' vitest'}${jestOk ? '' : ' jest (device project)'}`,
  );
  process.exit(1);
}
