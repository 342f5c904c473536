import { describe, expect, it } from 'vitest';
import { formatDataValues } from '../../src/foregroundLine';
import { showSplashScreen } from './harness';

/**
 * The newest load_url line, or undefined if none was written. It is read after startLoad, because
 * loads holds the bare link without the token.
 */
const lastComposition = (lines: string[]) =>
  lines.filter((l) => l.startsWith('load_url = ')).at(-1);

describe('foreground messages', () => {
  it('write "message recieved" and the values, and change nothing', async () => {
    const screen = await showSplashScreen();
    await screen.reachPageView();
    await screen.loadFirstPage();
    // Counting the lines first lets the slice below hold just what the message wrote, without the
    // lines of the start.
    const before = screen.host.lines.length;
    await screen.within(() =>
      screen.push.deliverForeground({
        data: { data: 'https://shop.example/sale', campaign: 'winter' },
      }),
    );
    expect(screen.host.lines.slice(before)).toEqual([
      'message recieved',
      '(https://shop.example/sale, winter)',
    ]);
    expect(screen.webView.current.loads).toEqual([]);
  });

  // Texts are written as they are and other values as JSON, so { n: 3, o: { a: 1 } } gives (3,
  // {"a":1}). A missing map reads the same as an empty one.
  it.each([
    ['an empty map', {}, '()'],
    ['no map', undefined, '()'],
    ['a value that is not text', { n: 3, o: { a: 1 } }, '(3, {"a":1})'],
  ])('format %s', (_case, data, line) => {
    expect(formatDataValues(data)).toBe(line);
  });

  it('keep the line readable for a 4 KB payload', () => {
    // Forty values of 100 characters make 4,000, already well over the 1,100 checked below, before
    // the big entry adds 4,096 more.
    const data = Object.fromEntries(
      Array.from({ length: 40 }, (_, i) => [`k${i}`, 'x'.repeat(100)]),
    );
    data['big'] = 'y'.repeat(4096);
    const line = formatDataValues(data);
    expect(line.length).toBeLessThan(1100);
    expect(line).toMatch(/… \(\d+ more\)\)$/);
    // A single long value is cut to 200 characters and an ellipsis. No "more" count follows, as no
    // entry was left out.
    expect(formatDataValues({ one: 'z'.repeat(4096) })).toBe(`(${'z'.repeat(200)}…)`);
  });
});

describe('messages that opened the app', () => {
  it('load exactly their link while the page shows, and the spinner stays away', async () => {
    const screen = await showSplashScreen();
    await screen.reachPageView();
    await screen.loadFirstPage();
    await screen.within(() =>
      screen.push.deliverOpened({ data: { data: 'https://shop.example/p?id=1#size' } }),
    );
    expect(screen.host.lines.at(-1)).toBe('https://shop.example/p?id=1#size');
    expect(screen.webView.current.loads).toEqual(['https://shop.example/p?id=1#size']);
    // The fake records a load without starting it, so the test reports the start itself; that is
    // the moment a spinner could appear.
    await screen.within(() => screen.webView.startLoad('https://shop.example/p?id=1#size'));
    expect(screen.byTestId('spinner')).toBeNull();
  });

  it('that come before the web view hands over its handle are loaded once it does, the last one winning', async () => {
    const screen = await showSplashScreen();
    screen.webView.holdHandles = true;
    await screen.reachPageView();
    const view = screen.webView.current;
    await screen.within(() => {
      screen.push.deliverOpened({ messageId: 'a', data: { data: 'https://shop.example/a' } });
      screen.push.deliverOpened({ messageId: 'b', data: { data: 'https://shop.example/b' } });
    });
    expect(view.loads).toEqual([]);
    await screen.within(() => screen.webView.handOverHandles());
    expect(view.loads).toEqual(['https://shop.example/b']);
    expect(screen.host.errors).toEqual([]);
  });

  it('load two in a row in turn, the second link kept', async () => {
    const screen = await showSplashScreen();
    await screen.reachPageView();
    // The first page has not finished loading in this test, and the links are loaded all the same.
    await screen.within(() =>
      screen.push.deliverOpened({ data: { data: 'https://shop.example/1' } }),
    );
    await screen.within(() =>
      screen.push.deliverOpened({ data: { data: 'https://shop.example/2' } }),
    );
    expect(screen.webView.current.loads).toEqual([
      'https://shop.example/1',
      'https://shop.example/2',
    ]);
    await screen.within(() => screen.webView.startLoad('https://shop.example/2'));
    // The line is built from the second link, which shows that it replaced the first as the base
    // and was not overwritten by it.
    expect(lastComposition(screen.host.lines)).toBe(
      'load_url = https://shop.example/2?pn_token=tok',
    );
  });

  it('while the splash shows, make their link the base of the first page without a load', async () => {
    const screen = await showSplashScreen();
    await screen.within(() => screen.push.handOverToken('tok'));
    // The token is there but the splash still shows, so there is no web view to load into and the
    // link can only change the base.
    await screen.within(() =>
      screen.push.deliverOpened({ data: { data: 'https://shop.example/new#top' } }),
    );
    await screen.advance(3000);
    // The token goes into the query, ahead of the fragment: /new#top becomes
    // /new?pn_token=tok#top. Added at the very end, it would be part of the fragment and not reach
    // the server.
    expect(screen.webView.current.initialRequest.url).toBe(
      'https://shop.example/new?pn_token=tok#top',
    );
    expect(screen.webView.current.loads).toEqual([]);
  });
});

describe('the message that launched the app', () => {
  it('becomes the first page, with no line of its own, when it comes before the splash drops', async () => {
    const screen = await showSplashScreen();
    const before = screen.host.lines.length;
    await screen.within(() =>
      screen.push.answerLaunch({ data: { data: 'https://shop.example/look?c=red#fit' } }),
    );
    // A launch message that comes this early writes nothing, unlike an opened one, which writes
    // its link as a line.
    expect(screen.host.lines.length).toBe(before);
    await screen.reachPageView();
    // A link with a query of its own keeps it, and the token is joined with an ampersand: ?c=red
    // becomes ?c=red&pn_token=tok, still before #fit.
    expect(screen.webView.current.initialRequest.url).toBe(
      'https://shop.example/look?c=red&pn_token=tok#fit',
    );
  });

  it('leaves the home page first when the app started the usual way', async () => {
    const screen = await showSplashScreen();
    // A null answer means that no message launched the app, so the base stays the shop's home
    // page.
    await screen.within(() => screen.push.answerLaunch(null));
    await screen.reachPageView();
    expect(screen.webView.current.initialRequest.url).toBe('https://shop.example/?pn_token=tok');
  });

  it('after the first drawing, opens as a tapped message would instead of being lost', async () => {
    const screen = await showSplashScreen();
    await screen.reachPageView();
    // The first page's address is already composed by now, so the link can no longer become its
    // base and takes the path of a tapped message, line included.
    await screen.within(() =>
      screen.push.answerLaunch({ data: { data: 'https://shop.example/late' } }),
    );
    expect(screen.webView.current.loads).toEqual(['https://shop.example/late']);
    expect(screen.host.lines.at(-1)).toBe('https://shop.example/late');
    await screen.within(() => screen.webView.startLoad('https://shop.example/late'));
    expect(lastComposition(screen.host.lines)).toBe(
      'load_url = https://shop.example/late?pn_token=tok',
    );
    // The late link loads in the view that exists; a second instance would mean the page had been
    // built anew.
    expect(screen.webView.instances).toHaveLength(1);
  });
});

describe('links the app does not take', () => {
  it.each([
    ['no "data" entry', { data: { other: 'x' } }],
    ['no data map', {}],
    ['a value that is not text', { data: { data: 12 } }],
    ['javascript:', { data: { data: 'javascript:alert(document.cookie)' } }],
    ['data:', { data: { data: 'data:text/html,<script>x</script>' } }],
    ['file:', { data: { data: 'file:///etc/hosts' } }],
    ['intent:', { data: { data: 'intent://x#Intent;end' } }],
    ['malformed', { data: { data: 'http//broken' } }],
    ['empty', { data: { data: '' } }],
  ])('%s: one line, and the page and the link stay', async (_case, message) => {
    const screen = await showSplashScreen();
    // The same message goes down both paths. It has no messageId, so the second delivery is not
    // taken for a duplicate and writes its own line, the one counted below.
    await screen.within(() => screen.push.answerLaunch(message));
    await screen.reachPageView();
    await screen.loadFirstPage();
    const before = screen.host.lines.length;
    await screen.within(() => screen.push.deliverOpened(message));
    expect(screen.host.lines.slice(before)).toHaveLength(1);
    expect(screen.host.lines.at(-1)).toMatch(/^Ignored the push message's link: /);
    expect(screen.webView.current.initialRequest.url).toBe('https://shop.example/?pn_token=tok');
    expect(screen.webView.current.loads).toEqual([]);
    // A good link afterwards still loads, so a refusal does not block later messages.
    await screen.within(() =>
      screen.push.deliverOpened({ data: { data: 'https://shop.example/ok' } }),
    );
    expect(screen.webView.current.loads).toEqual(['https://shop.example/ok']);
  });
});

describe('a message delivered twice', () => {
  it('is handled once when launch and opened-app carry the same id', async () => {
    const screen = await showSplashScreen();
    const message = { messageId: 'm1', data: { data: 'https://shop.example/once' } };
    await screen.within(() => screen.push.answerLaunch(message));
    await screen.reachPageView();
    // The launch answer has already noted m1, so this delivery is dropped; otherwise the link
    // would load a second time on top of the first page.
    await screen.within(() => screen.push.deliverOpened(message));
    expect(screen.webView.current.initialRequest.url).toBe(
      'https://shop.example/once?pn_token=tok',
    );
    expect(screen.webView.current.loads).toEqual([]);
  });

  it('is handled once when opened-app delivers it twice, while messages without an id each count', async () => {
    const screen = await showSplashScreen();
    await screen.reachPageView();
    const withId = { messageId: 'm2', data: { data: 'https://shop.example/a' } };
    const withoutId = { data: { data: 'https://shop.example/b' } };
    // m2 twice gives one load. The messages without an id give two, since there is nothing to tell
    // them apart by.
    for (const message of [withId, withId, withoutId, withoutId]) {
      await screen.within(() => screen.push.deliverOpened(message));
    }
    expect(screen.webView.current.loads).toEqual([
      'https://shop.example/a',
      'https://shop.example/b',
      'https://shop.example/b',
    ]);
  });

  it('remembers only the newest thousand ids, so a long session stays small', async () => {
    const screen = await showSplashScreen();
    await screen.reachPageView();
    await screen.within(() => {
      // The bound is inclusive, so this sends 1,001 ids, id-0 to id-1000. That is one more than is
      // remembered, which pushes out id-0.
      for (let i = 0; i <= 1000; i += 1) {
        screen.push.deliverOpened({
          messageId: `id-${i}`,
          data: { data: `https://shop.example/${i}` },
        });
      }
      // The newest id is still remembered, so this is dropped although its link is new.
      screen.push.deliverOpened({
        messageId: 'id-1000',
        data: { data: 'https://shop.example/again' },
      });
      screen.push.deliverOpened({ messageId: 'id-0', data: { data: 'https://shop.example/0' } });
    });
    const loads = screen.webView.current.loads;
    // 1,001 loads from the loop, none for the repeated id-1000, and one for id-0, which was
    // forgotten and counts as new: 1,002.
    expect(loads).toHaveLength(1002);
    expect(loads.at(-1)).toBe('https://shop.example/0');
  });
});

describe('local notification events', () => {
  it.each([
    ['a payload', 'p'],
    ['no payload', null],
  ])('a selection with %s asks the screen stack for "/secondPage"', async (_case, payload) => {
    const screen = await showSplashScreen();
    await screen.within(() => {
      // The splash still shows here, so a selection does not wait for the page view. The payload
      // makes no difference to the screen asked for.
      screen.app.onSelectNotification(payload);
    });
    expect(screen.screenStack.asked).toEqual(['/secondPage']);
  });

  it('of two selections made before the screen subscribed, sees only the latest', async () => {
    const screen = await showSplashScreen({
      // Nothing listens before the drawing, so the selections are held; the second replaces the
      // first, and the screen asks once when it subscribes.
      beforeDraw: (app) => {
        app.onSelectNotification('first');
        app.onSelectNotification('second');
      },
    });
    expect(screen.screenStack.asked).toEqual(['/secondPage']);
    await screen.within(() => screen.app.onSelectNotification('third'));
    expect(screen.screenStack.asked).toEqual(['/secondPage', '/secondPage']);
  });

  it('a received notification changes nothing and writes nothing', async () => {
    const screen = await showSplashScreen({ devicePlatform: 'ios' });
    // A copy, because the log itself keeps growing: comparing it with itself would pass whatever
    // was written.
    const before = [...screen.host.log];
    await screen.within(() => screen.app.onDidReceiveLocalNotification(1, 't', 'b', 'p'));
    expect(screen.host.log).toEqual(before);
    expect(screen.screenStack.asked).toEqual([]);
  });
});
