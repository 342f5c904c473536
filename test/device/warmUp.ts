// Run before each device test file. The first start in a file loads React Native, the libraries and
// the app, and on a fresh clone transforms them first: seconds on an idle machine, more than a
// test's 20 s on a busy one. That start happens here, once per file with an allowance of its own,
// so every test keeps its 20 s for what it checks.
import { beforeAll } from '@jest/globals';
import { startPhone } from './phone';

const FIRST_START_ALLOWANCE_MS = 240_000;

beforeAll(async () => {
  const phone = await startPhone();
  await phone.launch();
  await phone.stop();
}, FIRST_START_ALLOWANCE_MS);
