// Tools that know no platform suffix (the test runner, the plain type check) see the preview's set.
export { createHostPlatform } from './index.web';
