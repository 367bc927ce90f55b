// A loopback peer that takes connections but reads nothing until told to, and a sender that
// keeps sending to it until a send is refused: what a gateway that stopped reading looks like.
import net from 'node:net';
import type { TcpSendInfo } from '@/platform/tcp';

export interface StalledPeer {
  readonly port: number;
  /** Everything read since `resume`, in order. */
  received(): Buffer;
  /** Starts reading every connection, those to come included. */
  resume(): void;
  stop(): Promise<void>;
}

export async function startStalledPeer(): Promise<StalledPeer> {
  const sockets: net.Socket[] = [];
  const chunks: Buffer[] = [];
  let reading = false;
  const server = net.createServer({ pauseOnConnect: true }, (s) => {
    sockets.push(s);
    s.on('error', () => undefined);
    s.on('data', (d) => chunks.push(d));
    if (reading) s.resume();
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    port: (server.address() as net.AddressInfo).port,
    received: () => Buffer.concat(chunks),
    resume() {
      reading = true;
      for (const s of sockets) s.resume();
    },
    async stop() {
      for (const s of sockets) s.destroy();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

export interface FillOutcome {
  /** The chunks the sender took, in order; each goes out once the peer reads. */
  taken: Uint8Array[];
  /** The error of the first send refused, or null when none was within the byte limit. */
  refusal: Error | null;
}

/** Chunk n of the fill: every byte says which chunk it belongs to, so order and gaps show. */
function chunkOf(n: number, size: number): Uint8Array {
  const chunk = new Uint8Array(size);
  for (let i = 0; i < size; i++) chunk[i] = (n * 7 + i) & 0xff;
  return chunk;
}

/**
 * Sends chunks until one is refused or `limit` bytes were taken. After each send `settled` runs
 * (the next turn of the event loop, or a round trip to the service), and the send must have been
 * refused by then if it is refused at all.
 */
export async function sendUntilRefused(
  send: (data: Uint8Array) => Promise<TcpSendInfo>,
  settled: () => Promise<unknown>,
  { chunkSize = 64 * 1024, limit = 64 * 1024 * 1024 } = {},
): Promise<FillOutcome> {
  const outcome: FillOutcome = { taken: [], refusal: null };
  for (let n = 0; outcome.taken.length * chunkSize < limit; n++) {
    const chunk = chunkOf(n, chunkSize);
    send(chunk).then(
      () => undefined,
      (e: Error) => (outcome.refusal ??= e),
    );
    await settled();
    if (outcome.refusal) break;
    outcome.taken.push(chunk);
  }
  return outcome;
}

export function nextTurn(): Promise<void> {
  return new Promise((resolve) => setImmediate(resolve));
}
