/*
 * Checks the rules for where the page's sockets and datagrams may go. Each group sets a policy for
 * a real gateway, open to other machines, beside one for the fake gateway, held to loopback, and
 * runs the same checks against both. The checks only look at their arguments and throw on refusal,
 * so no socket is opened and no name is looked up.
 */
import { describe, expect, it } from 'vitest';
import { checkDatagramBind, checkDatagramBroadcast, checkDatagramTarget, checkSocketTarget, isLoopbackAddress } from './policy';

describe('isLoopbackAddress', () => {
  // Only literals count, so localhost is false although it usually leads here. 127.0.0.1.invalid
  // is a name, not an address, and ::ffff:7f00:1 is false because the IPv6 side takes nothing but
  // spellings of ::1, such as seven zero groups and a 1.
  it.each([
    ['127.0.0.1', true],
    ['127.3.4.5', true],
    ['::1', true],
    ['[::1]', true],
    ['0:0:0:0:0:0:0:1', true],
    ['128.0.0.1', false],
    ['0.0.0.0', false],
    ['localhost', false],
    ['127.0.0.1.invalid', false],
    ['::ffff:7f00:1', false],
    ['', false],
  ])('%j is %s', (host, loopback) => {
    expect(isLoopbackAddress(host)).toBe(loopback);
  });
});

describe('checkSocketTarget', () => {
  const real = { ports: new Set([9001]), loopbackOnly: false };
  const fake = { ports: new Set([9001]), loopbackOnly: true };
  // An empty port set is how a stream socket policy says there is no gateway; the datagram policy
  // has a noGateway flag for it.
  const none = { ports: new Set<number>(), loopbackOnly: false };

  it('lets the gateway port through, to any host for a real gateway and to loopback for the fake one', () => {
    expect(() => checkSocketTarget(real, 'gateway.invalid', 9001)).not.toThrow();
    expect(() => checkSocketTarget(fake, '127.0.0.1', 9001)).not.toThrow();
  });

  // Each message is matched as a part of the error text, which shows which check refused. The last
  // row has a valid host and port, so it depends on the empty set being tested before the port is
  // looked up in it.
  it.each([
    [real, '127.0.0.1', 22, 'Port 22 is not a port the app speaks'],
    [real, '127.0.0.1', '9001', 'is not a port'],
    [real, 'a b', 9001, 'is not a host name'],
    [real, 42, 9001, 'is not a host name'],
    [fake, 'gateway.invalid', 9001, 'reaches only loopback'],
    [none, '127.0.0.1', 9001, 'This shell runs without a gateway: it opens no socket'],
  ])('refuses %#', (policy, host, port, message) => {
    expect(() => checkSocketTarget(policy, host, port)).toThrow(message);
  });
});

describe('datagram sockets', () => {
  const real = { port: 9001, loopbackOnly: false };
  const fake = { port: 9001, loopbackOnly: true };

  it('a real gateway: bind every address on 0 or the gateway port, broadcast, send to the gateway port', () => {
    expect(() => checkDatagramBind(real, '0.0.0.0', 9001)).not.toThrow();
    // Port 0 asks the system for a free port.
    expect(() => checkDatagramBind(real, '0.0.0.0', 0)).not.toThrow();
    expect(() => checkDatagramBroadcast(real, true)).not.toThrow();
    // The broadcast address is a plain IPv4 literal to this check; loopback mode refuses it for
    // not starting with 127.
    expect(() => checkDatagramTarget(real, '255.255.255.255', 9001)).not.toThrow();
    expect(() => checkDatagramTarget(real, '198.51.100.7', 9001)).not.toThrow();
  });

  it('the fake gateway: loopback only and no broadcast', () => {
    expect(() => checkDatagramBind(fake, '127.0.0.1', 0)).not.toThrow();
    expect(() => checkDatagramTarget(fake, '127.0.0.3', 9001)).not.toThrow();
    // Turning broadcast off is allowed in loopback mode; only turning it on is refused.
    expect(() => checkDatagramBroadcast(fake, false)).not.toThrow();
  });

  // The calls are wrapped in functions so they throw inside expect, not while the table is built.
  // The noGateway rows use values the fake policy would accept, so the flag alone causes the
  // refusal.
  it.each([
    ['bind', () => checkDatagramBind(real, '0.0.0.0', 53), 'binds port 0 or 9001'],
    ['bind', () => checkDatagramBind(real, 'localhost', 0), 'is not an IPv4 address'],
    ['bind', () => checkDatagramBind(fake, '0.0.0.0', 0), 'listens on loopback only'],
    ['send', () => checkDatagramTarget(real, '198.51.100.7', 53), 'gateway port 9001 only'],
    ['send', () => checkDatagramTarget(real, 'gateway.invalid', 9001), 'is not an IPv4 address'],
    ['send', () => checkDatagramTarget(real, '::1', 9001), 'is not an IPv4 address'],
    ['send', () => checkDatagramTarget(fake, '255.255.255.255', 9001), 'reaches only loopback'],
    ['broadcast', () => checkDatagramBroadcast(fake, true), 'no broadcast'],
    ['bind', () => checkDatagramBind({ ...fake, noGateway: true }, '127.0.0.1', 0), 'runs without a gateway'],
    ['send', () => checkDatagramTarget({ ...fake, noGateway: true }, '127.0.0.1', 9001), 'runs without a gateway'],
    ['broadcast', () => checkDatagramBroadcast(real, 'yes'), 'true or false'],
  ])('refuses a %s %#', (_what, check, message) => {
    expect(check).toThrow(message);
  });
});
