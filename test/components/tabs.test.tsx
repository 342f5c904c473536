/*
 * Runs the whole app on fakes, with a tab configuration, and checks which web view a tap, a pushed
 * link, an app link or the system back ends up in. startApp builds the app and renders the root
 * that main hands to the fake host; shopShown goes on to hand over the token, pass the splash
 * delay and finish the first page load. The within helper wraps an action and lets the app settle
 * before the fakes are read. The evidence is mainly the list of web views: the address each one
 * opened at, and the loads, tokens and history it gathered afterwards.
 */
import { act, fireEvent, render } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { createAppProcess } from '../../src/main';
import { createShellNavigation } from '../../src/shell/navigation';
import { createFakePlatform } from '../fakes/platform';
import type { FakeWebViewInstance } from '../fakes/webView';
import { configured, TABS_WITH_SIZE_GUIDE_SHEET } from '../fixtures/appConfig';
import { testSettings } from './harness';

// The document as the shop serves it; the app reads it as its bundled copy.
const THREE_TABS = TABS_WITH_SIZE_GUIDE_SHEET;

/** The whole app on fakes with the app configuration `document`, started as a phone starts it. */
async function startApp(document: unknown = THREE_TABS) {
  const fakes = createFakePlatform();
  // The shell's navigation is made first because the app takes it as an argument, and the test
  // keeps it to read the stack through navigationRef.
  const shell = createShellNavigation((line) => fakes.platform.trace.print(line));
  const app = createAppProcess(fakes.platform, shell, testSettings, configured(document));
  await app.main();
  // main registers the root with the fake host without drawing it; the render below does that. An
  // empty list would mean that main never got that far.
  const root = fakes.host.roots[0];
  if (root === undefined) throw new Error('the shell was not started');
  const view = render(root);
  await act(() => fakes.host.runUntilIdle());
  const within = (work: () => unknown) =>
    act(async () => {
      // The await takes plain and asynchronous work alike. Running the host until idle inside the
      // same act lets React apply the updates that follow from the work before the caller checks
      // anything.
      await work();
      await fakes.host.runUntilIdle();
    });
  const all = (id: string) => [...view.container.querySelectorAll(`[data-testid="${id}"]`)];
  const items = () => all('tab-bar-item');
  const item = (title: string) => {
    // Matches a part of the text, because a badge inside the tab adds to it. If one title
    // contained another, the first tab in order would win.
    const found = items().find((element) => element.textContent?.includes(title));
    if (found === undefined) throw new Error(`no tab ${title}`);
    return found;
  };
  return {
    ...fakes,
    app,
    view,
    within,
    all,
    items,
    item,
    navigationRef: shell.navigationRef,
    /** The screen on top of the shell's stack. */
    top: () => shell.navigationRef.getRootState()?.routes.at(-1)?.name,
    tap: (title: string) => within(() => fireEvent.click(item(title))),
    selected: () => items().map((element) => element.getAttribute('aria-selected') === 'true'),
    /** The web view that opened at `url`. */
    viewAt(url: string): FakeWebViewInstance {
      // Compares the whole opening address, query included, so a page opened with a token is not
      // found by its bare path.
      const found = fakes.webView.instances.find((view) => view.initialRequest.url === url);
      if (found === undefined) throw new Error(`no web view opened at ${url}`);
      return found;
    },
  };
}

/** The app with tabs, its first page (the home tab's) loaded. */
async function shopShown(token = 'tok', document?: unknown) {
  // An undefined document falls back to the three tabs through the default parameter of startApp.
  const app = await startApp(document);
  await app.within(() => app.push.handOverToken(token));
  // The delay counts from the token, so the token has to be handed over before the clock moves;
  // the page view is there only afterwards.
  await act(() => app.host.advance(testSettings.splashDelayMs));
  const first = `https://shop.example/?pn_token=${token}`;
  await app.within(() => app.webView.startLoad(first));
  await app.within(() => app.webView.stopLoad(first));
  // The home view is kept by name because webView.current moves on to newer views, such as a
  // sheet.
  return { ...app, home: app.viewAt(first) };
}

describe('tabs', () => {
  it('make each tab its web view at its first visit, at its root with the token, and keep them all', async () => {
    const app = await shopShown();
    expect(app.items().map((element) => element.getAttribute('aria-label'))).toEqual([
      'Home',
      'Search',
      'Bag',
    ]);
    expect(app.selected()).toEqual([true, false, false]);
    // Three tabs are drawn but one web view exists: the others wait for their first visit.
    expect(app.webView.instances).toHaveLength(1);

    await app.tap('Search');
    const search = app.viewAt('https://shop.example/search?pn_token=tok');
    expect(app.selected()).toEqual([false, true, false]);
    // The new tab's page knows what the first page knows.
    expect(search.tokensSent).toEqual(['tok']);
    expect(search.settings.crossPlatform.userAgent).toBe(app.home.settings.crossPlatform.userAgent);

    // Going back to Home and Search before the first visit to Bag must not add web views, so the
    // list below has three entries after four taps.
    await app.tap('Home');
    await app.tap('Search');
    await app.tap('Bag');
    expect(app.webView.instances.map((view) => view.initialRequest.url)).toEqual([
      'https://shop.example/?pn_token=tok',
      'https://shop.example/search?pn_token=tok',
      'https://shop.example/cart?pn_token=tok',
    ]);
    expect(app.webView.instances.every((view) => view.mounted)).toBe(true);
    // Empty load lists show that switching to a tab leaves its page alone; only a tap on the tab
    // already shown loads something.
    expect(app.home.loads).toEqual([]);
    expect(search.loads).toEqual([]);
    expect(app.host.errors).toEqual([]);
  });

  it('take a tab back to its root page when the shown tab is tapped again', async () => {
    const app = await shopShown();
    await app.tap('Search');
    const search = app.viewAt('https://shop.example/search?pn_token=tok');
    await app.tap('Search');
    // The root is loaded without the pn_token query that the opening address had.
    expect(search.loads).toEqual(['https://shop.example/search']);
    // The first of these taps only switches from Search to Home. The second finds Home shown and
    // loads its root, so one load is expected, not two.
    await app.tap('Home');
    await app.tap('Home');
    expect(app.home.loads).toEqual(['https://shop.example/']);
    expect(search.loads).toEqual(['https://shop.example/search']);
  });

  it("give a later token to every tab's page", async () => {
    const app = await shopShown();
    await app.tap('Bag');
    await app.within(() => app.push.refreshToken('tok-2'));
    // Two lists, not three: Search has not been visited and has no page to send a token to. Each
    // page got the first token before the new one.
    expect(app.webView.instances.map((view) => view.tokensSent)).toEqual([
      ['tok', 'tok-2'],
      ['tok', 'tok-2'],
    ]);
  });

  it("walk back through the shown tab's history, then to the first tab, then let the system leave", async () => {
    const app = await shopShown();
    await app.tap('Search');
    const search = app.viewAt('https://shop.example/search?pn_token=tok');
    // Gives the tab a second history entry, so the first back press has a page to return to.
    search.history.push('https://shop.example/search?q=coat');
    let handled = false;
    await app.within(() => {
      // The result is carried out through the outer variable, since within does not hand back what
      // its work returns.
      handled = app.host.pressBack();
    });
    expect(handled).toBe(true);
    expect(search.history).toEqual(['https://shop.example/search?pn_token=tok']);
    expect(app.selected()).toEqual([false, true, false]);

    // Search is down to one entry now, so this press selects the first tab instead.
    await app.within(() => {
      handled = app.host.pressBack();
    });
    expect(handled).toBe(true);
    expect(app.selected()).toEqual([true, false, false]);

    // The first tab is shown and has nothing to go back to. The unhandled result leaves the press
    // to the system.
    await app.within(() => {
      handled = app.host.pressBack();
    });
    expect(handled).toBe(false);
    expect(search.mounted).toBe(true);
  });

  it('draw the badge the shop sets under the tab it names, and read it with the title', async () => {
    const app = await shopShown();
    expect(app.all('tab-badge')).toHaveLength(0);
    await app.within(() => app.app.tabBadges.set('cart', '2'));
    expect(app.all('tab-badge').map((badge) => badge.textContent)).toEqual(['2']);
    // A number is read as a count of items, with the singular for 1 as checked below, while a text
    // such as 'new' is read as it stands.
    expect(app.item('Bag').getAttribute('aria-label')).toBe('Bag, 2 items');
    expect(app.item('Bag').contains(app.all('tab-badge')[0] ?? null)).toBe(true);
    // A tab without a badge name of its own shows the one named by its path.
    await app.within(() => app.app.tabBadges.set('/search', 'new'));
    expect(app.item('Search').getAttribute('aria-label')).toBe('Search, new');
    await app.within(() => {
      app.app.tabBadges.set('cart', '1');
      // null takes the badge away, and the label returns to the bare title.
      app.app.tabBadges.set('/search', null);
    });
    expect(app.all('tab-badge').map((badge) => badge.textContent)).toEqual(['1']);
    expect(app.item('Bag').getAttribute('aria-label')).toBe('Bag, 1 item');
    expect(app.item('Search').getAttribute('aria-label')).toBe('Search');
  });

  it('draw nothing of this without tabs: the one web view as before', async () => {
    const app = await shopShown('tok', { version: 1, tabs: [], rules: [] });
    expect(app.all('tab-bar')).toHaveLength(0);
    expect(app.all('web-view')).toHaveLength(1);
    // Setting a badge with no tab bar to show it must draw nothing.
    await app.within(() => app.app.tabBadges.set('cart', '2'));
    expect(app.all('tab-badge')).toHaveLength(0);
  });
});

describe('pushed and app links with tabs', () => {
  it('open in the tab that holds their page, which is selected: a first visit opens there with the token', async () => {
    const app = await shopShown();
    await app.within(() =>
      app.push.deliverOpened({ messageId: 'm1', data: { data: 'https://shop.example/cart/2' } }),
    );
    expect(app.selected()).toEqual([false, false, true]);
    // The tab's first page is the link itself with the token added; the tab does not open its root
    // first.
    const bag = app.viewAt('https://shop.example/cart/2?pn_token=tok');
    // The push is reported to the page it opened, so the message id is found on the Bag view.
    expect(bag.pushOpensSent.map((sent) => sent.open.messageId)).toEqual(['m1']);

    // Once the tab's page is there, a link loads in it as it is, as in the one web view.
    await app.within(() =>
      app.push.deliverOpened({ messageId: 'm2', data: { data: 'https://shop.example/cart/3' } }),
    );
    expect(bag.loads).toEqual(['https://shop.example/cart/3']);
    await app.within(() =>
      app.push.deliverOpened({ messageId: 'm3', data: { data: 'https://shop.example/new-in' } }),
    );
    // The address lies under neither /search nor /cart, so the link goes to the home tab, and Bag
    // keeps its earlier list of loads.
    expect(app.selected()).toEqual([true, false, false]);
    expect(app.home.loads).toEqual(['https://shop.example/new-in']);
    expect(bag.loads).toEqual(['https://shop.example/cart/3']);
  });

  it('make the launch link the first page of its own tab, shown first, with the spinner until it loads', async () => {
    // Uses startApp directly, because shopShown expects the first page to open at the shop's root.
    const app = await startApp();
    // The launch message is answered before the token arrives, so the link is known when the first
    // address is made.
    await app.within(() =>
      app.push.answerLaunch({
        messageId: 'l1',
        data: { data: 'https://shop.example/search?q=coat' },
      }),
    );
    await app.within(() => app.push.handOverToken('tok'));
    await act(() => app.host.advance(testSettings.splashDelayMs));
    // Only the link's tab has a web view, although Home comes first in the bar. The address
    // already has a query, so the token is joined with an ampersand.
    expect(app.webView.instances.map((view) => view.initialRequest.url)).toEqual([
      'https://shop.example/search?q=coat&pn_token=tok',
    ]);
    expect(app.selected()).toEqual([false, true, false]);
    // No load is reported in this test, so the spinner is still expected.
    expect(app.all('spinner')).toHaveLength(1);
    await app.tap('Home');
    expect(app.webView.current.initialRequest.url).toBe('https://shop.example/?pn_token=tok');
  });

  it('open an app link in its tab as a pushed link', async () => {
    const app = await shopShown();
    await app.within(() => app.appLinks.open('https://shop.example/cart'));
    expect(app.selected()).toEqual([false, false, true]);
    expect(app.viewAt('https://shop.example/cart?pn_token=tok').mounted).toBe(true);
  });
});

describe('pages shown as a sheet', () => {
  it('open over the tab, which stays as it was, and close back to it', async () => {
    const app = await shopShown();
    const decision = app.webView.tapLink('https://shop.example/size-guide/coats', app.home);
    // Does no work of its own: it lets the app settle after the link tapped above, so that the
    // sheet is on the stack before it is checked.
    await app.within(() => {});
    // The tab's own load is cancelled because the sheet opens the address instead; otherwise the
    // page would replace what the tab shows.
    expect(decision).toBe('cancel');
    expect(app.top()).toBe('PageSheet');
    expect(app.all('modal-page')).toHaveLength(1);
    const sheet = app.webView.current;
    expect(sheet.initialRequest.url).toBe('https://shop.example/size-guide/coats');
    // The optional call gives undefined if the description has no such function, and the check
    // then fails. The sheet's page may use the bridge for the shop's origin alone.
    expect(sheet.description.pageBridgeOrigins?.()).toEqual(['https://shop.example']);
    const close = app.all('modal-close')[0];
    expect(close?.getAttribute('aria-label')).toBe('Close');
    expect(close?.getAttribute('role')).toBe('button');

    await app.within(() => fireEvent.click(close as Element));
    expect(app.top()).toBe('Home');
    expect(app.all('modal-page')).toHaveLength(0);
    // The tab was neither reloaded nor unmounted while the sheet lay over it.
    expect(app.home.loads).toEqual([]);
    expect(app.home.mounted).toBe(true);
  });

  it("send a link to an ordinary shop page back to the tab, and keep other sites' pages to the usual rules", async () => {
    const app = await shopShown();
    await app.tap('Search');
    const search = app.viewAt('https://shop.example/search?pn_token=tok');
    // Opened from Search and not from Home, so the checks below can tell "the tab under the sheet"
    // from "the first tab".
    await app.within(() => app.webView.tapLink('https://shop.example/size-guide', search));
    const sheet = app.webView.current;
    // Another page of the sheet's kind stays in the sheet.
    expect(app.webView.tapLink('https://shop.example/size-guide/shoes', sheet)).toBe('allow');
    let decision: string | undefined;
    await app.within(() => {
      decision = app.webView.tapLink('https://shop.example/coats', sheet);
    });
    expect(decision).toBe('cancel');
    expect(app.top()).toBe('Home');
    // The sheet refuses the page and closes, and the tab under it loads the address instead.
    expect(search.loads).toEqual(['https://shop.example/coats']);
    expect(app.selected()).toEqual([false, true, false]);
    // A page of another site with a size guide's path is no shop page: it loads in the tab.
    expect(app.webView.tapLink('https://elsewhere.example/size-guide', search)).toBe('allow');
  });

  it('close when a push opens a link, which loads in its tab', async () => {
    const app = await shopShown();
    await app.within(() => app.webView.tapLink('https://shop.example/size-guide', app.home));
    expect(app.top()).toBe('PageSheet');
    await app.within(() =>
      app.push.deliverOpened({ messageId: 'm1', data: { data: 'https://shop.example/sale' } }),
    );
    expect(app.top()).toBe('Home');
    expect(app.home.loads).toEqual(['https://shop.example/sale']);
  });

  it('open for a pushed link to such a page, over the tab that holds it', async () => {
    const app = await shopShown();
    await app.within(() =>
      app.push.deliverOpened({
        messageId: 'm1',
        data: { data: 'https://shop.example/size-guide?fit=slim' },
      }),
    );
    expect(app.top()).toBe('PageSheet');
    // The pushed address keeps its query and gets no token added, and the tab beneath loads
    // nothing.
    expect(app.webView.current.initialRequest.url).toBe('https://shop.example/size-guide?fit=slim');
    expect(app.home.loads).toEqual([]);
  });

  it('close with the system back before the tab goes back', async () => {
    const app = await shopShown();
    // With two entries the tab could go back itself. The length of 2 at the end shows that the
    // press was spent on closing the sheet.
    app.home.history.push('https://shop.example/coats');
    await app.within(() => app.webView.tapLink('https://shop.example/size-guide', app.home));
    await app.within(() => app.host.pressBack());
    expect(app.top()).toBe('Home');
    expect(app.home.history).toHaveLength(2);
  });
});
