import { describe, expect, it } from 'vitest';
import { checkSocketTarget, isLoopbackAddress } from './policy';

describe('isLoopbackAddress', () => {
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
  const none = { ports: new Set<number>(), loopbackOnly: false };

  it('lets the gateway port through, to any host for a real gateway and to loopback for the fake one', () => {
    expect(() => checkSocketTarget(real, 'gateway.invalid', 9001)).not.toThrow();
    expect(() => checkSocketTarget(fake, '127.0.0.1', 9001)).not.toThrow();
  });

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
