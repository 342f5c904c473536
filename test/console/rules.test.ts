/**
 * The console's plain rules: wall times in a device's own zone across changes of the clocks,
 * who is in an audience, the A/B split and winner, and CSV cells a spreadsheet cannot run.
 */
import { describe, expect, it } from 'vitest';
import { abVerdict, variantOf } from '../../shop-server/console/abTest';
import { checkAudience, inAudience, type AudienceDevice } from '../../shop-server/console/audience';
import { csvCell } from '../../shop-server/console/csv';
import { deviceMessageId } from '../../shop-server/console/dispatch';
import { readSettings } from '../../shop-server/console/settings';
import { localMoment, parseWallTime } from '../../shop-server/console/localTime';
import { topicNameProblem } from '../../src/pushTopics';

/**
 * The added Z makes Date.parse read the text as UTC; without it a date with a time is taken in the
 * zone of the machine running the tests.
 */
const utc = (text: string) => Date.parse(`${text}Z`);

describe('a wall time in a device’s own zone', () => {
  // Most zones appear on both sides of a clock change. Berlin's 09:00 is 08:00 UTC on 27 March
  // (one hour ahead) and 07:00 on the 28th (two hours). Sydney's 09:00 falls on the previous UTC
  // day, and Kolkata and Kathmandu have offsets of 5:30 and 5:45, so neither the date nor whole
  // hours may be assumed.
  it.each([
    // zone, local date and time, the moment (UTC)
    ['Europe/Berlin', '2027-03-27', '09:00', '2027-03-27T08:00'],
    ['Europe/Berlin', '2027-03-28', '09:00', '2027-03-28T07:00'],
    // 02:30 does not happen that night: the same distance past the change, 03:30 summer time.
    ['Europe/Berlin', '2027-03-28', '02:30', '2027-03-28T01:30'],
    ['Europe/Berlin', '2027-10-31', '09:00', '2027-10-31T08:00'],
    // 02:30 happens twice: the first time, still on summer time.
    ['Europe/Berlin', '2027-10-31', '02:30', '2027-10-31T00:30'],
    ['America/New_York', '2027-03-13', '09:00', '2027-03-13T14:00'],
    ['America/New_York', '2027-03-14', '09:00', '2027-03-14T13:00'],
    ['America/New_York', '2027-03-14', '02:30', '2027-03-14T07:30'],
    ['America/New_York', '2027-11-07', '01:30', '2027-11-07T05:30'],
    ['America/New_York', '2027-11-07', '09:00', '2027-11-07T14:00'],
    ['Australia/Sydney', '2027-04-03', '09:00', '2027-04-02T22:00'],
    ['Australia/Sydney', '2027-04-04', '09:00', '2027-04-03T23:00'],
    ['Australia/Sydney', '2027-10-03', '09:00', '2027-10-02T22:00'],
    ['Asia/Kolkata', '2027-03-28', '09:00', '2027-03-28T03:30'],
    ['Australia/Adelaide', '2027-10-03', '09:00', '2027-10-02T22:30'],
    ['Asia/Kathmandu', '2027-01-05', '09:00', '2027-01-05T03:15'],
    ['UTC', '2027-01-05', '09:00', '2027-01-05T09:00'],
  ])('%s %s %s is %s UTC', (zone, date, time, moment) => {
    const wall = parseWallTime(date, time);
    expect(wall).not.toBeNull();
    // Cutting the ISO text to 16 characters leaves it at the minute, the precision the table is
    // written in.
    expect(new Date(localMoment(wall!, zone)).toISOString().slice(0, 16)).toBe(moment);
  });

  // JavaScript's own date arithmetic would roll 30 February over into March and 24:00 into the
  // next day; here both must come back as null.
  it.each([
    ['2027-02-30', '09:00'],
    ['2027-13-01', '09:00'],
    ['2027-01-05', '24:00'],
    ['2027-01-05', '9'],
    ['tomorrow', '09:00'],
  ])('refuses %s %s as no date and time', (date, time) => {
    expect(parseWallTime(date, time)).toBeNull();
  });
});

describe('who is in an audience', () => {
  const now = utc('2027-01-10T12:00');
  // Last seen three days before `now`, so a limit of 7 days lets this device in and a limit of 2
  // keeps it out.
  const base: AudienceDevice = {
    platform: 'android',
    topics: ['sale', 'new-in'],
    lastSeen: now - 3 * 86_400_000,
    timeZone: 'Europe/Berlin',
    goneAt: null,
  };
  // Values within one filter are alternatives: 'shoes' or 'sale' matches on 'sale' alone.
  // Different filters must all hold. An empty audience takes everyone except gone devices, and a
  // device with no time zone fails a time zone filter.
  it.each([
    ['everyone', {}, base, true],
    ['a gone device is in no audience', {}, { ...base, goneAt: now - 1 }, false],
    ['one of the topics', { topics: ['shoes', 'sale'] }, base, true],
    ['none of the topics', { topics: ['shoes'] }, base, false],
    ['the platform', { platforms: ['ios' as const] }, base, false],
    ['seen within 7 days', { lastSeenDays: 7 }, base, true],
    ['not seen within 2 days', { lastSeenDays: 2 }, base, false],
    ['the time zone', { timeZones: ['Europe/Berlin'] }, base, true],
    ['no time zone given', { timeZones: ['Europe/Berlin'] }, { ...base, timeZone: null }, false],
    [
      'every filter at once',
      {
        topics: ['sale'],
        platforms: ['android' as const],
        lastSeenDays: 7,
        timeZones: ['Europe/Berlin'],
      },
      base,
      true,
    ],
  ])('%s', (_name, audience, device, expected) => {
    expect(inAudience(device, audience, now)).toBe(expected);
  });

  it.each([
    [{ topics: ['summer sale'] }, /not a topic name/],
    [{ platforms: ['symbian'] }, /not a platform/],
    [{ lastSeenDays: '0' }, /whole number/],
    [{ lastSeenDays: '1.5' }, /whole number/],
    [{ timeZones: ['Mars/Olympus'] }, /not a time zone/],
  ])('refuses the audience %o with a reason', (input, reason) => {
    const checked = checkAudience(input, topicNameProblem);
    expect(checked.ok).toBe(false);
    // The empty string stands in for an accepted audience and matches none of the patterns. The
    // check also lets TypeScript see that `reason` exists.
    expect(checked.ok ? '' : checked.reason).toMatch(reason);
  });
});

describe('A/B', () => {
  it('splits devices close to the share asked for, the same way every time', () => {
    // A share of 30 over 10,000 ids should give about 3,000 on A. The bounds allow 200 either way,
    // more than four standard deviations of a random split (about 46).
    const onA = Array.from({ length: 10_000 }, (_, id) => variantOf(7, id, 30)).filter(
      (v) => v === 'A',
    );
    expect(onA.length).toBeGreaterThan(2800);
    expect(onA.length).toBeLessThan(3200);
    expect(variantOf(7, 42, 30)).toBe(variantOf(7, 42, 30));
  });

  it('names no winner until both variants have enough sends', () => {
    // A is one send short of 100 while B has 500, so one variant below the minimum is enough to
    // wait, even with open rates as far apart as 50% and 2%.
    expect(abVerdict({ sent: 99, opened: 50 }, { sent: 500, opened: 10 }, 100)).toEqual({
      kind: 'waiting',
      needed: 100,
    });
  });

  it('names the variant with the higher open rate, with a two-proportion z-test’s confidence', () => {
    const verdict = abVerdict({ sent: 1000, opened: 150 }, { sent: 1000, opened: 200 }, 100);
    expect(verdict.kind).toBe('winner');
    // Only narrows the type for the lines below: `expect` does not do that for TypeScript, and any
    // other kind has already failed above.
    if (verdict.kind !== 'winner') return;
    expect(verdict.variant).toBe('B');
    // pooled 0.175, standard error 0.016993, z = -2.942: two-sided p = 0.00326
    expect(verdict.z).toBeCloseTo(-2.942, 2);
    // Confidence is one minus the two-sided p: 1 - 0.00326 = 0.9967. The negative z means A's rate
    // is below B's.
    expect(verdict.confidence).toBeCloseTo(0.9967, 3);
  });

  it('gives a small difference low confidence, and equal rates a tie', () => {
    // Rates of 10.5% and 10%: pooled 0.1025, standard error 0.0303, z about 0.16, so confidence
    // near 0.13. If the verdict were not a winner, the left side would be `false` and the matcher
    // would fail.
    const close = abVerdict({ sent: 200, opened: 21 }, { sent: 200, opened: 20 }, 100);
    expect(close.kind === 'winner' && close.confidence).toBeLessThan(0.2);
    expect(abVerdict({ sent: 300, opened: 30 }, { sent: 300, opened: 30 }, 100)).toEqual({
      kind: 'tie',
    });
    // With no opens at all the pooled rate and the standard error are both zero, and z would be 0
    // divided by 0. The answer has to be a tie, not NaN.
    expect(abVerdict({ sent: 300, opened: 0 }, { sent: 300, opened: 0 }, 100)).toEqual({
      kind: 'tie',
    });
  });
});

describe('CSV cells', () => {
  // Text starting with =, +, -, @ or a tab gets a leading apostrophe, so a spreadsheet shows it
  // rather than running it, and is quoted. Quotes inside a cell are doubled, and null becomes an
  // empty cell.
  it.each([
    ['=1+2', `"'=1+2"`],
    ['+49 170', `"'+49 170"`],
    ['-2', `"'-2"`],
    ['@SUM(A1)', `"'@SUM(A1)"`],
    ['\tcmd', `"'\tcmd"`],
    ['a "quoted", text', '"a ""quoted"", text"'],
    ['plain', 'plain'],
    [12, '12'],
    [null, ''],
  ])('writes %j as %s', (value, cell) => {
    expect(csvCell(value)).toBe(cell);
  });
});

describe('the message id an open is reported with', () => {
  // The part after the last slash is kept; an id without a slash comes through unchanged.
  it.each([
    [
      'projects/velmora/messages/0:1500415314455276%31bd1c9631bd1c96',
      '0:1500415314455276%31bd1c9631bd1c96',
    ],
    ['preview-2f1c', 'preview-2f1c'],
    ['0:1500415314455276%31bd', '0:1500415314455276%31bd'],
  ])('keeps of %s what the device sees: %s', (sent, seen) => {
    expect(deviceMessageId(sent)).toBe(seen);
  });
});

describe('the console’s settings', () => {
  it('reads the defaults: port 8090 on this machine, data/ beside the working folder, FCM', () => {
    // The data folder comes from the second argument, not from the process's real working folder,
    // so the result is the same wherever the tests run.
    expect(readSettings({}, '/srv/shop')).toEqual({
      port: 8090,
      host: '127.0.0.1',
      dataDir: '/srv/shop/data',
      databaseUrl: undefined,
      target: { kind: 'fcm' },
      pruneDays: 270,
      abMinSends: 100,
    });
    // The address after `preview:` has colons of its own and must survive whole, and the number of
    // days arrives as text and leaves as a number.
    expect(
      readSettings(
        {
          PUSH_TARGET: 'preview:http://velmora-8080.localhost:8080',
          DATABASE_URL: 'postgres://u@db/console',
          CONSOLE_PRUNE_DAYS: '30',
        },
        '/srv/shop',
      ),
    ).toMatchObject({
      target: { kind: 'preview', url: 'http://velmora-8080.localhost:8080' },
      databaseUrl: 'postgres://u@db/console',
      pruneDays: 30,
    });
  });

  // 70000 is a number but above the highest port, 65535. The `preview:` case fails for its ftp
  // address, though its prefix is a known one.
  it.each([
    [{ CONSOLE_PORT: 'eighty' }, /CONSOLE_PORT/],
    [{ CONSOLE_PORT: '70000' }, /CONSOLE_PORT/],
    [{ PUSH_TARGET: 'apns' }, /PUSH_TARGET/],
    [{ PUSH_TARGET: 'preview:ftp://host' }, /PUSH_TARGET/],
    [{ DATABASE_URL: 'mysql://db/console' }, /DATABASE_URL/],
    [{ CONSOLE_PRUNE_DAYS: '0' }, /CONSOLE_PRUNE_DAYS/],
  ])('refuses %o in one line naming the setting', (env, name) => {
    // toThrow with a pattern tests the error's message, so an error that does not name the setting
    // fails too.
    expect(() => readSettings(env, '/srv/shop')).toThrow(name);
  });
});
