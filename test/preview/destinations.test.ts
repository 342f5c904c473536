/**
 * The rule on where the preview's server may connect for a page. Nothing here connects: the name
 * lookups are the tests' own, and the rule answers before any socket would.
 */
import { describe, expect, it } from 'vitest';
import {
  destinationRule,
  isPrivateAddress,
  type GuardedLookup,
  type Resolve,
} from '../../preview/server/destinations';

describe('which addresses count as this machine or a private network', () => {
  it.each([
    ['127.0.0.1', true],
    ['127.255.0.9', true],
    ['10.0.0.1', true],
    ['172.16.0.1', true],
    ['172.31.255.255', true],
    ['192.168.1.20', true],
    ['100.64.0.1', true],
    ['100.127.255.254', true],
    ['169.254.169.254', true],
    ['0.0.0.0', true],
    ['::', true],
    ['::1', true],
    ['[::1]', true],
    ['fd12:3456::1', true],
    ['fc00::1', true],
    ['fe80::1%eth0', true],
    ['::ffff:10.0.0.1', true],
    ['::ffff:7f00:1', true],
    ['172.32.0.1', false],
    ['100.128.0.1', false],
    ['192.169.0.1', false],
    ['11.0.0.1', false],
    ['93.184.216.34', false],
    ['2606:4700::1111', false],
    ['not an address', false],
  ])('%s: %s', (address, expected) => {
    expect(isPrivateAddress(address)).toBe(expected);
  });
});

/** A lookup that answers fixed addresses and records what it was asked. */
function fixedResolve(answers: Record<string, string[]>) {
  const asked: string[] = [];
  // Calls back synchronously. A name missing from the table gets an empty list, not an error.
  const resolve: Resolve = (hostname, _options, callback) => {
    asked.push(hostname);
    callback(
      null,
      (answers[hostname] ?? []).map((address) => ({
        address,
        family: address.includes(':') ? 6 : 4,
      })),
    );
  };
  return { resolve, asked };
}

function lookUp(
  lookup: GuardedLookup,
  hostname: string,
  all: boolean,
): Promise<{ error: Error | null; address: unknown }> {
  // Resolves even when the lookup fails, so a test can inspect the error and the address together.
  return new Promise((resolve) => {
    lookup(hostname, { all }, (error, address) => resolve({ error, address }));
  });
}

describe('the lookup a fetch connects with', () => {
  const { resolve, asked } = fixedResolve({
    'shop.example': ['93.184.216.34'],
    'intranet.example': ['10.0.0.5'],
    'metadata.example': ['169.254.169.254'],
    'cgnat.example': ['100.64.1.1'],
    'ula.example': ['fd00::5'],
    'mixed.example': ['93.184.216.34', '192.168.0.4'],
    'signin.example': ['10.0.0.9'],
  });
  const rule = destinationRule(['signin.example', 'dev-box.example:8443'], resolve);
  const lookupFor = (url: string): GuardedLookup => {
    const destination = rule(new URL(url));
    // Fails loudly when the rule refuses the URL outright or needs no lookup, as for an address
    // written in the URL.
    if (!destination.ok || destination.lookup === undefined) throw new Error('no lookup');
    return destination.lookup;
  };

  // A row with one entry uses it as both title and host; a row with two gives the title first and
  // the host second.
  it.each([
    ['intranet.example'],
    ['metadata.example'],
    ['cgnat.example'],
    ['ula.example'],
    ['a name with one private answer among public ones', 'mixed.example'],
  ])('refuses %s in the lookup, so no socket connects', async (name, host = name) => {
    // A lookup has two answer shapes, a list when all is true and a single address otherwise. Both
    // must refuse.
    for (const all of [true, false]) {
      const answer = await lookUp(lookupFor(`http://${host}/`), host, all);
      expect(answer.error?.message).toMatch(/on this machine or a private network/);
      expect(answer.address).toEqual([]);
    }
  });

  it('hands the socket the very address it checked, from one lookup', async () => {
    // Empties the array in place, because the resolver keeps pushing into this same one and
    // earlier tests have already filled it.
    asked.length = 0;
    const lookup = lookupFor('https://shop.example/');
    expect(await lookUp(lookup, 'shop.example', false)).toEqual({
      error: null,
      address: '93.184.216.34',
    });
    expect(await lookUp(lookup, 'shop.example', true)).toEqual({
      error: null,
      address: [{ address: '93.184.216.34', family: 4 }],
    });
    // Two lookups leave two entries; a second resolution after the check would add more.
    expect(asked).toEqual(['shop.example', 'shop.example']);
  });

  it('lets a named host through wherever it is, on any port; a host:port on that port only', async () => {
    const lookup = lookupFor('http://signin.example:9000/');
    expect((await lookUp(lookup, 'signin.example', false)).address).toBe('10.0.0.9');
    expect(rule(new URL('https://dev-box.example:8443/')).ok).toBe(true);
    const otherPort = rule(new URL('https://dev-box.example:8444/'));
    // The list names port 8443, so on 8444 the name gets no exemption at this stage and still
    // carries a lookup to connect with.
    expect(otherPort.ok && otherPort.lookup !== undefined).toBe(true);
  });

  it.each([
    'http://10.0.0.5/',
    'http://192.168.0.1:8080/',
    'http://[fd00::1]/',
    'http://[fe80::1]/',
    'http://[::ffff:192.168.0.1]/',
    'http://0x0a000001/',
  ])('refuses %s, an address written in the URL, before any lookup', (url) => {
    const destination = rule(new URL(url));
    expect(destination.ok).toBe(false);
  });

  it('takes a public address written in the URL as it is', () => {
    expect(rule(new URL('http://93.184.216.34/'))).toEqual({ ok: true, lookup: undefined });
  });
});
