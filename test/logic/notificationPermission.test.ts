/*
 * Checks how NotificationPermission asks for the permission, at start-up or for a page, and how it
 * shares and records the answer. The prompts helper joins it to a fake notification facility,
 * whose prompts a test can hold open and answer, and to a fake host that collects lines. Answers
 * reach the tests three ways, through the promise of a page's request, the permission.state field
 * and the onState calls gathered in states. Several tests depend on the order in which a prompt is
 * opened, a second request is made and the answer is given.
 */
import { describe, expect, it } from 'vitest';
import { NotificationPermission } from '../../src/notificationPermission';
import type { NotificationPermissionStatus } from '../../src/platform/localNotifications';
import { FakeLocalNotifications, type FakeDevicePlatform } from '../fakes/localNotifications';
import { FakeHost } from '../fakes/host';

function prompts(devicePlatform: FakeDevicePlatform = 'android') {
  const notifications = new FakeLocalNotifications(devicePlatform);
  // Android has a runtime notification permission from API level 33 on, so this is the lowest
  // level at which there is a prompt to answer.
  notifications.androidApi = 33;
  const host = new FakeHost();
  const states: NotificationPermissionStatus[] = [];
  const permission = new NotificationPermission({
    localNotifications: () => notifications,
    print: host.print,
    reportError: host.reportError,
    // Each call is kept, so a test can see a state told twice as well as a wrong one.
    onState: (state) => states.push(state),
  });
  return { notifications, host, states, permission };
}

describe('the notification permission prompts', () => {
  it.each([
    ['android', 'granted', ['Notification permission on Android: granted']],
    [
      'android',
      new Error('no activity'),
      ['The Android notification permission could not be asked (no activity)'],
    ],
    ['ios', 'granted', []],
    ['macos', 'granted', []],
  ] as const)(
    'asks at start-up on %s and tells the state found (%s)',
    async (platform, androidAnswer, lines) => {
      const { notifications, host, states, permission } = prompts(platform);
      notifications.androidAnswer = androidAnswer;
      permission.requestAtStartup();
      // requestAtStartup is not awaited, so the fake host has to run the pending work before the
      // state can be read.
      await host.runUntilIdle();
      // A prompt that throws is told as the state unavailable, not as an error to the caller; only
      // the printed line carries the message.
      const expected = androidAnswer instanceof Error ? 'unavailable' : androidAnswer;
      expect(states).toEqual([expected]);
      expect(permission.state).toBe(expected);
      expect(host.lines).toEqual(lines);
    },
  );

  it("makes a page's request wait for the start-up prompt that is open, and asks nothing more", async () => {
    const { notifications, host, permission } = prompts('ios');
    // Holding the prompt keeps the start-up request open while the page makes its own. Both then
    // settle on the one answer, where false becomes denied.
    notifications.holdDarwinPrompt = true;
    permission.requestAtStartup();
    const answer = permission.requestForPage();
    notifications.answerDarwinPrompt(false);
    await expect(answer).resolves.toBe('denied');
    // The page's request opened no prompt of its own, and it printed no line about the shop asking
    // either.
    expect(notifications.prompts).toHaveLength(0);
    expect(host.lines).toEqual([]);
  });

  it("opens one prompt for a page's requests made while it is open", async () => {
    const { notifications, host, states, permission } = prompts();
    const first = permission.requestForPage();
    // Made without awaiting the first, so it joins the prompt already open: two promises, but one
    // state told and one pair of lines.
    const second = permission.requestForPage();
    expect(notifications.prompts).toHaveLength(1);
    notifications.answerPrompt('granted');
    await expect(Promise.all([first, second])).resolves.toEqual(['granted', 'granted']);
    expect(states).toEqual(['granted']);
    expect(host.lines).toEqual([
      'The shop asks for notification permission',
      'Notification permission: granted',
    ]);
    // The prompt has closed: the next request asks again.
    void permission.requestForPage();
    expect(notifications.prompts).toHaveLength(1);
  });

  it("answers a page's request unavailable when the prompt fails", async () => {
    const { notifications, permission } = prompts();
    notifications.requestNotificationPermission = () => Promise.reject(new Error('gone'));
    await expect(permission.requestForPage()).resolves.toBe('unavailable');
  });

  it('keeps an answer that came before the start state was read', async () => {
    const { notifications, host, states, permission } = prompts();
    let answerStatus: (state: NotificationPermissionStatus) => void = () => {};
    // The status read is left hanging so that its result can be given after the prompt's answer.
    notifications.notificationPermissionStatus = () =>
      new Promise((resolve) => (answerStatus = resolve));
    permission.readStartState();
    const asked = permission.requestForPage();
    notifications.answerPrompt('granted');
    await asked;
    // This late result describes the time before the prompt. Taking it would overwrite granted
    // with undetermined, so it is dropped and not even told to onState.
    answerStatus('undetermined');
    await host.runUntilIdle();
    expect(states).toEqual(['granted']);
    expect(permission.state).toBe('granted');
  });

  it('reads where the permission stands when nothing was asked', async () => {
    const { notifications, host, states, permission } = prompts();
    notifications.permissionStatus = 'denied';
    // Null means that nothing has been read or asked yet, which differs from undetermined, a state
    // that was read.
    expect(permission.state).toBeNull();
    permission.readStartState();
    await host.runUntilIdle();
    expect(states).toEqual(['denied']);
  });
});
