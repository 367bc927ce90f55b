/*
 * Runs the UDP service against plain `node:dgram` sockets on loopback, covering binding, traffic
 * both ways, refusals and closing. Every test starts with a new service, while peers are opened by
 * the tests that need them and collected in a shared list that afterEach empties. Failed calls are
 * examined through `rejection`, which hands back the error so that its result code can be
 * compared.
 */
import dgram from 'node:dgram';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { UdpResultCode, UdpSocketError, type UdpReceiveInfo } from '../udp';
import { NodeUdpSocketService } from './nodeUdp';

/**
 * Polls every 2 ms and rejects after the deadline, since a lost datagram is never sent again. The
 * condition is tested before the clock, so one that holds at the last check still passes.
 */
function until(test: () => boolean, timeoutMs = 2000): Promise<void> {
  const end = Date.now() + timeoutMs;
  return new Promise((resolve, reject) => {
    const check = () => {
      if (test()) resolve();
      else if (Date.now() > end) reject(new Error('timed out'));
      else setTimeout(check, 2);
    };
    check();
  });
}

async function rejection(promise: Promise<unknown>): Promise<UdpSocketError> {
  try {
    await promise;
  } catch (e) {
    expect(e).toBeInstanceOf(UdpSocketError);
    return e as UdpSocketError;
  }
  // Stands outside the try, so this error is not caught above and mistaken for the rejection under
  // test.
  throw new Error('did not reject');
}

let service: NodeUdpSocketService;
const peers: dgram.Socket[] = [];

/**
 * Opens a socket that records each datagram with its sender. The address can be another loopback
 * one, which lets a test play several devices.
 */
async function peer(address = '127.0.0.1'): Promise<{ socket: dgram.Socket; port: number; got: { data: Buffer; from: dgram.RemoteInfo }[] }> {
  const socket = dgram.createSocket('udp4');
  const got: { data: Buffer; from: dgram.RemoteInfo }[] = [];
  socket.on('message', (data, from) => got.push({ data, from }));
  await new Promise<void>((resolve) => socket.bind(0, address, resolve));
  peers.push(socket);
  return { socket, port: socket.address().port, got };
}

beforeEach(() => {
  service = new NodeUdpSocketService();
});

afterEach(async () => {
  await service.closeAll();
  // splice(0) empties the list while handing out its sockets, so the next test does not close them
  // a second time.
  for (const s of peers.splice(0)) s.close();
});

describe('NodeUdpSocketService', () => {
  it('binds port 0 on loopback, sends, receives with the sender, and lists the socket', async () => {
    const other = await peer();
    const received: UdpReceiveInfo[] = [];
    service.onReceive.addListener((info) => received.push(info));
    const id = await service.create();
    // Port 0 asks for any free port; the result carries the real one, which the peer needs in
    // order to answer.
    const bound = await service.bind(id, '127.0.0.1', 0);
    expect(bound.address).toBe('127.0.0.1');
    expect(bound.port).toBeGreaterThan(0);

    expect(await service.send(id, '127.0.0.1', other.port, Uint8Array.from([1, 2, 3]))).toEqual({ resultCode: 0, bytesSent: 3 });
    await until(() => other.got.length === 1);
    expect([...other.got[0]!.data]).toEqual([1, 2, 3]);
    // The datagram leaves from the bound port, so a device can reply to the port it sees as the
    // sender.
    expect(other.got[0]!.from.port).toBe(bound.port);

    other.socket.send(Buffer.from([9, 8]), bound.port, '127.0.0.1');
    await until(() => received.length === 1);
    expect(received[0]).toEqual({ socketId: id, remoteAddress: '127.0.0.1', remotePort: other.port, data: Uint8Array.from([9, 8]) });
    expect(await service.getSockets()).toEqual([{ socketId: id, bound: true, localAddress: '127.0.0.1', localPort: bound.port, broadcast: false }]);
  });

  it('tells datagrams from two loopback addresses apart', async () => {
    const received: UdpReceiveInfo[] = [];
    service.onReceive.addListener((info) => received.push(info));
    const id = await service.create();
    const { port } = await service.bind(id, '127.0.0.1', 0);
    const a = await peer('127.0.0.2');
    const b = await peer('127.0.0.3');
    a.socket.send(Buffer.from([2]), port, '127.0.0.1');
    b.socket.send(Buffer.from([3]), port, '127.0.0.1');
    await until(() => received.length === 2);
    // Datagrams from two sockets may arrive in either order, so they are compared by sender and
    // not by position.
    expect(Object.fromEntries(received.map((r) => [r.remoteAddress, [...r.data]]))).toEqual({ '127.0.0.2': [2], '127.0.0.3': [3] });
  });

  it('reports a taken port to the caller of bind, and the socket can bind elsewhere after', async () => {
    const taken = await peer();
    const id = await service.create();
    const error = await rejection(service.bind(id, '127.0.0.1', taken.port));
    expect(error.resultCode).toBe(UdpResultCode.addressInUse);
    expect(error.message).toBe(`UDP port 127.0.0.1:${taken.port} is in use by another program!`);
    expect((await service.getSockets())[0]!.bound).toBe(false);
    // The failed attempt must leave the entry neither bound nor binding, or this second bind would
    // be refused.
    expect((await service.bind(id, '127.0.0.1', 0)).port).toBeGreaterThan(0);
  });

  // Each action runs on a socket that is bound already. That makes the extra bind the faulty one,
  // and lets the sends get past the bound check to the address and port checks.
  it.each<[string, (id: number) => Promise<unknown>, number]>([
    ['a send without an address', (id) => service.send(id, '', 9001, Uint8Array.of(1)), UdpResultCode.addressInvalid],
    ['a send to port 0', (id) => service.send(id, '127.0.0.1', 0, Uint8Array.of(1)), UdpResultCode.invalidArgument],
    ['a second bind', (id) => service.bind(id, '127.0.0.1', 0), UdpResultCode.invalidArgument],
  ])('refuses %s', async (_name, act, code) => {
    const id = await service.create();
    await service.bind(id, '127.0.0.1', 0);
    expect((await rejection(act(id))).resultCode).toBe(code);
  });

  it('refuses to send or switch broadcast on an unbound or unknown socket', async () => {
    const id = await service.create();
    expect((await rejection(service.send(id, '127.0.0.1', 9001, Uint8Array.of(1)))).resultCode).toBe(UdpResultCode.socketNotConnected);
    expect((await rejection(service.setBroadcast(id, true))).resultCode).toBe(UdpResultCode.socketNotConnected);
    // An unknown number gives another code than a known but unbound socket; 99 is never handed out
    // here.
    expect((await rejection(service.send(99, '127.0.0.1', 9001, Uint8Array.of(1)))).resultCode).toBe(UdpResultCode.invalidArgument);
    expect((await rejection(service.bind(99, '127.0.0.1', 0))).resultCode).toBe(UdpResultCode.invalidArgument);
  });

  it('switches broadcast on a bound socket and closes sockets, bound or not', async () => {
    const bound = await service.create();
    await service.bind(bound, '127.0.0.1', 0);
    await service.setBroadcast(bound, true);
    expect((await service.getSockets())[0]!.broadcast).toBe(true);
    const unbound = await service.create();
    await service.close(bound);
    await service.close(unbound);
    // Closing a number that was never made resolves without doing anything.
    await service.close(12345);
    expect(await service.getSockets()).toEqual([]);
  });
});
