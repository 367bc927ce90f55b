/*
 * Runs the TCP service against real servers on loopback, so connects, resets and closes come from
 * the system and not from mocks. Each test gets a fresh service and a fresh peer; bytes the
 * service sends are checked in the peer's `received`, and bytes or errors it reports are gathered
 * by listeners on its event hubs. Network effects arrive later than the calls that cause them, so
 * the tests poll with `until` before they look.
 */
import net from 'node:net';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { TcpResultCode, type TcpReceiveErrorInfo, type TcpReceiveInfo } from '../tcp';
import { nextTurn, sendUntilRefused, startStalledPeer } from '../../../test/helpers/stalledPeer';
import { NodeTcpSocketService, SEND_QUEUE_LIMIT } from './nodeTcp';

interface Peer {
  server: net.Server;
  port: number;
  sockets: net.Socket[];
  received: Buffer[];
  /**
   * Resolves with a connection accepted after this call, so ask for it before connecting; an
   * earlier one is found only in `sockets`.
   */
  nextConnection(): Promise<net.Socket>;
}

async function startPeer(): Promise<Peer> {
  const sockets: net.Socket[] = [];
  const received: Buffer[] = [];
  const waiting: ((s: net.Socket) => void)[] = [];
  const server = net.createServer((s) => {
    sockets.push(s);
    s.on('data', (d) => received.push(d));
    // The service tears sockets down with destroy, which can reach this side as a reset; an
    // 'error' event without a handler would be thrown and fail the run.
    s.on('error', () => {});
    // Hands the connection to the longest-waiting caller; with nobody waiting it is only recorded.
    waiting.shift()?.(s);
  });
  // Port 0 lets the system pick a free port, which can be read only once the server listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as net.AddressInfo).port;
  return {
    server,
    port,
    sockets,
    received,
    nextConnection: () => new Promise((resolve) => waiting.push(resolve)),
  };
}

/**
 * Checks at once, then every 2 ms. It has no time limit of its own, so a condition that never
 * holds ends with the test runner's timeout.
 */
function until(test: () => boolean): Promise<void> {
  return new Promise((resolve) => {
    const check = () => (test() ? resolve() : setTimeout(check, 2));
    check();
  });
}

let service: NodeTcpSocketService;
let peer: Peer;

beforeEach(async () => {
  service = new NodeTcpSocketService();
  peer = await startPeer();
});

afterEach(async () => {
  await service.closeAll();
  // The server's close calls back only after its connections have ended, so the accepted sockets
  // are destroyed first.
  for (const s of peer.sockets) s.destroy();
  await new Promise<void>((resolve) => peer.server.close(() => resolve()));
});

describe('NodeTcpSocketService', () => {
  it('connects, sends, receives with the socket id, disconnects and closes', async () => {
    const chunks: TcpReceiveInfo[] = [];
    service.onReceive.addListener((info) => chunks.push(info));
    const id = await service.create();
    const accepted = peer.nextConnection();
    expect(await service.connect(id, '127.0.0.1', peer.port)).toBe(0);
    const remote = await accepted;

    await expect(service.send(id, Uint8Array.from([1, 2, 3]))).resolves.toEqual({ resultCode: 0, bytesSent: 3 });
    // A resolved send means the bytes left our queue, not that the peer has read them yet.
    await until(() => peer.received.length > 0);
    expect([...Buffer.concat(peer.received)]).toEqual([1, 2, 3]);

    remote.write(Buffer.from([9, 8]));
    await until(() => chunks.length > 0);
    expect(chunks[0]!.socketId).toBe(id);
    expect([...chunks[0]!.data]).toEqual([9, 8]);
    expect(chunks[0]!.data).toBeInstanceOf(Uint8Array);

    await service.disconnect(id);
    // Disconnecting keeps the number and drops the peer and port fields; only close removes the
    // entry.
    expect(await service.getSockets()).toEqual([{ socketId: id, connected: false }]);
    await service.close(id);
    expect(await service.getSockets()).toEqual([]);
  });

  it('connects a disconnected socket again', async () => {
    const id = await service.create();
    expect(await service.connect(id, '127.0.0.1', peer.port)).toBe(0);
    await service.disconnect(id);
    expect(await service.connect(id, '127.0.0.1', peer.port)).toBe(0);
    expect((await service.getSockets())[0]).toMatchObject({ socketId: id, connected: true, peerPort: peer.port });
  });

  it('answers a refused connection with a negative number', async () => {
    // A server started and closed again yields a port on which nothing listens.
    const closed = await startPeer();
    await new Promise<void>((resolve) => closed.server.close(() => resolve()));
    const id = await service.create();
    expect(await service.connect(id, '127.0.0.1', closed.port)).toBe(TcpResultCode.connectionRefused);
  });

  it('answers a connect torn down by disconnect with a negative number', async () => {
    const id = await service.create();
    // Not awaited: connect stores its socket in the entry before returning, so the disconnect
    // finds it, and the socket's 'close' event settles the pending promise.
    const pending = service.connect(id, '127.0.0.1', peer.port);
    await service.disconnect(id);
    expect(await pending).toBeLessThan(0);
  });

  // The cases are functions because the table is built before beforeEach has made a service.
  // Numbers start at 1 in each service, so 99 is unknown.
  it.each([
    ['an unknown socket', async () => 99],
    ['a socket that never connected', async () => service.create()],
  ])('rejects a send on %s', async (_name, makeId) => {
    await expect(service.send(await makeId(), Uint8Array.from([1]))).rejects.toThrow(/is not connected/);
  });

  it('refuses a send at once past 1 MiB queued towards a peer that stopped reading, and keeps what it took, in order', async () => {
    const stalled = await startStalledPeer();
    try {
      const id = await service.create();
      expect(await service.connect(id, '127.0.0.1', stalled.port)).toBe(0);
      // refused by the next turn of the event loop, without waiting for the peer
      const { taken, refusal } = await sendUntilRefused((data) => service.send(id, data), nextTurn);
      expect(refusal?.message).toBe('TCP-send-queue-full!');

      stalled.resume();
      // Only the accepted sends are joined, so a refused one that slipped through, or any
      // reordering, would break the comparison.
      const expected = Buffer.concat(taken);
      await until(() => stalled.received().length >= expected.length);
      expect(stalled.received().equals(expected)).toBe(true);
      // drained, so the socket takes sends again, up to the limit in one go
      await expect(service.send(id, new Uint8Array(SEND_QUEUE_LIMIT))).resolves.toEqual({ resultCode: 0, bytesSent: SEND_QUEUE_LIMIT });
      // With 0 bytes queued, 0 + 1,048,576 is not above the limit, so the whole block is taken;
      // one byte more would be refused.
      await until(() => stalled.received().length === expected.length + SEND_QUEUE_LIMIT);
    } finally {
      // The stalled peer belongs to this test alone, so it is stopped here even when an
      // expectation fails; afterEach then finds no sockets left.
      await service.closeAll();
      await stalled.stop();
    }
  });

  it('rejects connecting an unknown socket or one that is connected', async () => {
    await expect(service.connect(42, '127.0.0.1', peer.port)).rejects.toThrow(/does not exist/);
    const id = await service.create();
    await service.connect(id, '127.0.0.1', peer.port);
    await expect(service.connect(id, '127.0.0.1', peer.port)).rejects.toThrow(/already connected/);
  });

  it('reports the peer closing the connection, but not our own disconnect', async () => {
    const errors: TcpReceiveErrorInfo[] = [];
    service.onReceiveError.addListener((info) => errors.push(info));
    const id = await service.create();
    const accepted = peer.nextConnection();
    await service.connect(id, '127.0.0.1', peer.port);
    // An orderly end closes our socket without an error, which is the case reported as
    // connectionClosed.
    (await accepted).end();
    await until(() => errors.length > 0);
    expect(errors).toEqual([{ socketId: id, resultCode: TcpResultCode.connectionClosed, message: expect.any(String) }]);

    const id2 = await service.create();
    await service.connect(id2, '127.0.0.1', peer.port);
    await service.disconnect(id2);
    // Disconnect waits for the socket's 'close' event, so a wrong report would already be in the
    // list, without polling.
    expect(errors).toHaveLength(1);
  });

  it('adds a handler once, removes it, and keeps calling the others when one throws', async () => {
    const seen: string[] = [];
    const broken = () => {
      throw new Error('broken');
    };
    const good = () => seen.push('good');
    // Added first, so its throw comes before `good` has had its turn.
    service.onReceive.addListener(broken);
    service.onReceive.addListener(good);
    service.onReceive.addListener(good);
    expect(service.onReceive.hasListener(good)).toBe(true);
    // Emits on the hub directly; no socket 1 needs to exist.
    service.onReceive.emit({ socketId: 1, data: new Uint8Array(0) });
    expect(seen).toEqual(['good']);
    service.onReceive.removeListener(good);
    service.onReceive.emit({ socketId: 1, data: new Uint8Array(0) });
    expect(seen).toEqual(['good']);
  });
});
