/*
 * Tests how a push message is turned into the link to open, or into null with a printed reason.
 * PushedLinks remembers the ids it has seen, so what a message gives depends on the messages taken
 * before it by the same instance. Each test therefore builds a fresh one and takes messages in a
 * chosen order.
 */
import { describe, expect, it } from 'vitest';
import { PushedLinks } from '../../src/pushedLinks';

function pushedLinks(limit?: number) {
  const lines: string[] = [];
  const links = new PushedLinks((line) => lines.push(line), limit);
  return { links, lines };
}

describe('the pushed links the screen takes', () => {
  it('takes a message once per id and says so when the same id comes again', () => {
    const { links, lines } = pushedLinks();
    const message = { messageId: 'm-1', data: { data: 'https://velmora.com/sale' } };
    expect(links.take(message)).toBe('https://velmora.com/sale');
    expect(links.take(message)).toBeNull();
    expect(lines).toEqual(['Push message m-1 was handled already; ignoring it this time']);
  });

  it.each([[''], [' '], ['0']])(
    'checks the id %j like any other: a falsy id is still an id',
    (id) => {
      // A check such as "if (id)" would treat the empty text as no id and hand its link out twice.
      const { links, lines } = pushedLinks();
      const message = { messageId: id, data: { data: 'https://velmora.com/sale' } };
      expect([links.take(message), links.take(message)]).toEqual([
        'https://velmora.com/sale',
        null,
      ]);
      expect(lines).toEqual([`Push message ${id} was handled already; ignoring it this time`]);
    },
  );

  it('takes every message without an id, as nothing tells a repeat from a new one', () => {
    const { links } = pushedLinks();
    const message = { data: { data: 'https://velmora.com/a' } };
    expect([links.take(message), links.take(message)]).toEqual([
      'https://velmora.com/a',
      'https://velmora.com/a',
    ]);
  });

  it.each([
    [{ messageId: 'x' }, 'the message has no "data" entry'],
    [{ messageId: 'y', data: { data: 7 } }, '"data" is not a text'],
    [{ messageId: 'z', data: { data: 'tel:123' } }, 'it is not an http or https link'],
  ])('refuses %j with a console line saying why', (message, reason) => {
    // The three rows fail at successive points: no entry, an entry of the wrong type, then a text
    // with the wrong scheme.
    const { links, lines } = pushedLinks();
    expect(links.take(message)).toBeNull();
    expect(lines).toEqual([`Ignored the push message's link: ${reason}`]);
  });

  it('counts a refused message as handled, so its repeat is only a duplicate line', () => {
    const { links, lines } = pushedLinks();
    // The id is remembered even though the message gives no link, so the reason is printed for the
    // first one only.
    links.take({ messageId: 'r' });
    links.take({ messageId: 'r' });
    expect(lines.at(-1)).toBe('Push message r was handled already; ignoring it this time');
  });

  it('forgets the oldest id once more than its limit are remembered', () => {
    const { links } = pushedLinks(2);
    const link = (id: string) =>
      links.take({ messageId: id, data: { data: `https://v.test/${id}` } });
    link('a');
    link('b');
    link('c');
    // With a limit of 2, taking a, b and c leaves b and c remembered. The repeat of b has to be
    // tried first, because taking a again adds an id and pushes out another one.
    expect(link('b')).toBeNull();
    expect(link('a')).toBe('https://v.test/a');
  });
});
