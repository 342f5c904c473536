/*
 * Checks that setting warnings are printed once at start-up, ahead of the usual lines, by pushing
 * a warning into the config's own array before running main.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { SETTING_WARNINGS } from '../../src/config';
import { createAppProcess } from '../../src/main';
import { createFakePlatform } from '../fakes/platform';

afterEach(() => {
  // Empties the array in place, because the config and the start-up code share this one object; a
  // leftover warning would show up in the next test.
  SETTING_WARNINGS.length = 0;
});

describe('build settings the build could not use', () => {
  it('are named once each at start-up, before the start-up lines, and change nothing else', async () => {
    SETTING_WARNINGS.push(
      'Setting EXTERNAL_LINKS=popup is not one of inPlace, inAppBrowser, system; using inPlace',
    );
    const fakes = createFakePlatform();
    await createAppProcess(fakes.platform).main();
    expect(fakes.host.lines).toEqual([
      'Setting EXTERNAL_LINKS=popup is not one of inPlace, inAppBrowser, system; using inPlace',
      '1',
      '2',
      '3',
    ]);
  });

  it('leave the usual start-up lines alone when there are none', async () => {
    const fakes = createFakePlatform();
    await createAppProcess(fakes.platform).main();
    expect(fakes.host.lines).toEqual(['1', '2', '3']);
  });
});
