/*
 * Checks which gateway link a page hands out when the app's link is missing or replaced. Each test
 * sets the shared link through setQuboConn, builds pages around that call and compares by
 * identity, so the order of setting and building is what counts. The link goes back to null after
 * each test, so none leaks into the next.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { QuboConn } from '@/link/tcp';
import { setQuboConn } from '@/link/tcp/instance';
import { setUpModelTests } from '../../test/helpers/screenModelTestKit';
import { mainPage } from './control/MainPage';
import { GatewayPage } from './GatewayPage';

beforeEach(() => {
  setUpModelTests();
});

afterEach(() => setQuboConn(null));

describe('a page\'s gateway link', () => {
  it('fails an operation on a host without one', () => {
    setQuboConn(null);
    expect(() => new GatewayPage().link()).toThrow('There is no gateway link on this host!');
  });

  it('is the one the app had when the page was built; the connection page asks for the app\'s at each call', () => {
    const first = { name: 'first' } as unknown as QuboConn;
    const second = { name: 'second' } as unknown as QuboConn;
    setQuboConn(first);
    const page = new GatewayPage();
    const connection = new mainPage();
    setQuboConn(second);
    expect(page.link()).toBe(first);
    expect(connection.link()).toBe(second);
  });
});
