/*
 * Runs BridgeConnection against hand-driven sockets, so each test decides when the bridge opens,
 * answers or closes. A factory records the sockets it makes, which shows whether a request reused
 * the bridge or opened another. Requests leave asynchronously, so tests let a turn pass before
 * they read what was sent.
 */
import { describe, expect, it } from 'vitest';
import { BridgeConnection, type WebSocketLike } from './connection';

/** A socket the test drives by hand: it opens, answers and closes when told. */
class HandSocket implements WebSocketLike {
  /**
   * The numbers are those of the WebSocket standard: 0 connecting, 1 open, 3 closed. The
   * connection reuses a socket only while it reads 1.
   */
  readyState = 0;
  onopen: ((ev: unknown) => void) | null = null;
  onmessage: ((ev: { data: unknown }) => void) | null = null;
  onclose: ((ev: unknown) => void) | null = null;
  onerror: ((ev: unknown) => void) | null = null;
  readonly sent: { id: number; op: string; args: unknown }[] = [];

  send(data: string): void {
    this.sent.push(JSON.parse(data) as { id: number; op: string; args: unknown });
  }
  open(): void {
    this.readyState = 1;
    this.onopen?.({});
  }
  deliver(message: unknown): void {
    this.onmessage?.({ data: JSON.stringify(message) });
  }
  close(): void {
    this.readyState = 3;
    this.onclose?.({});
  }
}

function handFactory() {
  const sockets: HandSocket[] = [];
  return {
    sockets,
    factory: () => {
      const s = new HandSocket();
      sockets.push(s);
      // Opening waits for a microtask because the connection sets `onopen` after the factory
      // returns; opened at once, the socket would find no handler and the opening promise would
      // never settle.
      queueMicrotask(() => s.open());
      return s;
    },
  };
}

/**
 * A request awaits the bridge before it sends, so `sent` is still empty right after the call. A
 * zero timeout runs after the queued microtasks, an opening among them.
 */
async function turn(): Promise<void> {
  await new Promise((resolve) => setTimeout(resolve, 0));
}

describe('BridgeConnection', () => {
  it('matches answers to requests by id, in any order', async () => {
    const { sockets, factory } = handFactory();
    const c = await BridgeConnection.open('ws://test/bridge', factory);
    const a = c.request('os.name', {});
    const b = c.request('wifi.ssid', {});
    await turn();
    const [ra, rb] = sockets[0]!.sent;
    // The second request is answered first, so matching by order of arrival would give `a` the
    // result meant for `b`.
    sockets[0]!.deliver({ id: rb!.id, ok: true, result: 'Office' });
    sockets[0]!.deliver({ id: ra!.id, ok: false, error: 'no such thing' });
    await expect(b).resolves.toBe('Office');
    await expect(a).rejects.toThrow('no such thing');
  });

  it('hands events to every handler, also when one throws', async () => {
    const { sockets, factory } = handFactory();
    const c = await BridgeConnection.open('ws://test/bridge', factory);
    const seen: string[] = [];
    // The throwing handler is registered first, so the second one is reached only if the loop
    // outlives the error.
    c.onEvent(() => {
      throw new Error('broken');
    });
    c.onEvent((e) => seen.push(e.event));
    sockets[0]!.deliver({ event: 'tcp.receive', socketId: 1, data: '' });
    expect(seen).toEqual(['tcp.receive']);
  });

  it('fails waiting requests when the shell goes, and opens a new bridge for the next one', async () => {
    const { sockets, factory } = handFactory();
    const c = await BridgeConnection.open('ws://test/bridge', factory);
    const waiting = c.request('hello', {});
    await turn();
    sockets[0]!.close();
    await expect(waiting).rejects.toThrow('The desktop shell closed the bridge');
    const next = c.request('os.name', {});
    await turn();
    // The close cleared the connection's socket, so the next request went through the factory
    // again.
    expect(sockets).toHaveLength(2);
    // The id is read from what was sent, as numbering runs on across sockets: this request has id
    // 2, not 1.
    sockets[1]!.deliver({ id: sockets[1]!.sent[0]!.id, ok: true, result: 'linux' });
    await expect(next).resolves.toBe('linux');
  });

  it('says so when the shell does not answer at all', async () => {
    const factory = () => {
      const s = new HandSocket();
      // Closing without ever opening takes the branch that rejects the opening itself.
      queueMicrotask(() => s.close());
      return s;
    };
    await expect(BridgeConnection.open('ws://test/bridge', factory)).rejects.toThrow('The desktop shell does not answer; is it running?');
  });

  it('refuses requests once closed for good', async () => {
    const { factory } = handFactory();
    const c = await BridgeConnection.open('ws://test/bridge', factory);
    c.close();
    await expect(c.request('hello', {})).rejects.toThrow('closed');
  });
});
