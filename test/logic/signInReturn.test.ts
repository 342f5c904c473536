/*
 * Checks that the printed sign-in notes and the app's own planner agree on one callback. The test
 * cuts the https callback and its app-scheme form out of the note text, gives the callback to
 * planSignIn, and expects the plan and callbackPageUrl to lead from one form to the other and
 * back.
 */
import { describe, expect, it } from 'vitest';
import { signInReturnNotes, webCredentials } from '../../scripts/signInReturn';
import { callbackPageUrl, planSignIn } from '../../src/checkout/signIn';

describe('what npm run app-links tells the shop about the sign-in return', () => {
  it('names the same app-scheme bounce the app waits for and loads back', () => {
    const notes = signInReturnNotes(['shop.example'], 'shopapp').join('\n');
    const bounce = /(https:\/\/\S+)\?code=\.\.\.&state=\.\.\. -> (\S+)\?code=/.exec(notes);
    expect(bounce).not.toBeNull();
    // The empty defaults only satisfy the types, since a null match has already failed the
    // assertion above.
    const [, callback = '', schemeForm = ''] = bounce ?? [];
    const plan = planSignIn(
      `https://accounts.google.com/o/oauth2/v2/auth?redirect_uri=${encodeURIComponent(callback)}`,
      { shopHosts: ['shop.example'], appScheme: 'shopapp', associatedHosts: ['shop.example'] },
    ).return;
    expect(plan).toMatchObject({ kind: 'returns', schemeCallback: schemeForm });
    expect(callbackPageUrl(`${schemeForm}?code=c&state=s`, plan)).toBe(
      `${callback}?code=c&state=s`,
    );
  });

  it('associates the app by team and bundle id for https callbacks', () => {
    expect(
      webCredentials({
        androidPackage: 'com.velmora.app',
        iosBundleIdentifier: 'com.velmora.ios',
        appleTeamId: 'ABCDE12345',
        signingSha256: 'AA:BB',
      }),
    ).toEqual({ apps: ['ABCDE12345.com.velmora.ios'] });
  });
});
