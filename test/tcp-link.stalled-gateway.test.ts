// The app's link, with its own options, towards a gateway that stopped reading, over loopback: a
// frame past the socket's queue limit is refused at once and logged, the DMX job's run ends as any
// run does, and the next run's frame goes out whole once the gateway reads again.
import { afterEach, beforeEach, expect, it } from 'vitest';
import { APP_LINK_OPTIONS, createQuboConn, dmxOutJob, type DmxOutBuffers, type QuboConn } from '@/link/tcp';
import { NodeTcpSocketService } from '@/platform/node/nodeTcp';
import { parseFrame, parsePlc, TO_GATEWAY } from '../tools/fake-gateway';
import { recordLogs, type LogRecorder } from './helpers/logRecorder';
import { nextTurn, sendUntilRefused, startStalledPeer, type StalledPeer } from './helpers/stalledPeer';
import { LOOPBACK } from './helpers/linkHarness';

let peer: StalledPeer;
let tcp: NodeTcpSocketService;
let conn: QuboConn;
let logs: LogRecorder;

beforeEach(async () => {
  logs = recordLogs();
  peer = await startStalledPeer();
  tcp = new NodeTcpSocketService();
  conn = createQuboConn({ tcp, host: LOOPBACK, port: peer.port, options: APP_LINK_OPTIONS });
  await conn.initAsync();
  expect(await conn.connectAsync(LOOPBACK, peer.port)).toBe(true);
});

afterEach(async () => {
  await conn.closeAsync(0);
  await tcp.closeAll();
  await peer.stop();
  logs.restore();
});

async function until(test: () => boolean): Promise<void> {
  while (!test()) await new Promise((resolve) => setTimeout(resolve, 5));
}

const state = (): DmxOutBuffers => ({ dmxOutBuffer: new Array<number>(94).fill(0), dmxNullBuffer: new Array<number>(94).fill(0) });

it('logs the refused DMX frame, empties the buffer, and sends the next run whole once the gateway reads again', async () => {
  const socketId = conn.socketId!;
  const { taken, refusal } = await sendUntilRefused((data) => tcp.send(socketId, data), nextTurn);
  expect(refusal?.message).toBe('TCP-send-queue-full!');

  const buffers = state();
  buffers.dmxOutBuffer[4] = 128;
  await dmxOutJob(buffers, conn);
  await nextTurn();
  expect(buffers.dmxOutBuffer.every((level) => level === 0)).toBe(true);
  expect(logs.lines.filter((l) => l.includes('TCP-send-queue-full!'))).toEqual([expect.stringContaining('tcp-error-send: TCP-send-queue-full!')]);

  peer.resume();
  const filled = Buffer.concat(taken).length;
  await until(() => peer.received().length >= filled);
  buffers.dmxOutBuffer[6] = 200;
  await dmxOutJob(buffers, conn);
  // one DMX frame: "TCP", length, 0xC0, frame number, "HPLC", 0x07, the 116-byte message, CRC
  await until(() => peer.received().length >= filled + 130);
  // the refused frame never follows
  expect(peer.received().length).toBe(filled + 130);
  const frame = parseFrame(new Uint8Array(peer.received().subarray(filled)));
  expect(frame).toMatchObject({ direction: TO_GATEWAY, code: 0x07, crcOk: true });
  expect(parsePlc(frame.data)).not.toHaveProperty('malformed');
  // zone, fade, start channel, count, then the 94 levels: only the level written after the refusal
  const levels = Array.from(frame.data.subarray(20, 114));
  expect(levels.filter((level) => level !== 0)).toEqual([200]);
  expect(levels[6]).toBe(200);
});
