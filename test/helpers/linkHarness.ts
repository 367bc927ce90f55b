// The real link over loopback TCP to the fake gateway, with its waits shortened through the link's
// own options so the suite stays fast. Every test closes what it opened with `close`.
import { expect } from 'vitest';
import { createQuboConn, type QuboConn, type TcpLinkOptions } from '@/link/tcp';
import { NodeTcpSocketService } from '@/platform/node/nodeTcp';
import { startFakeGateway, type FakeGateway, type FakeGatewayState, type InstallationFile } from '../../tools/fake-gateway';

export const LOOPBACK = '127.0.0.1';

/** Waits short enough for a fast suite, long enough for a loaded machine to answer over loopback. */
export const FAST_LINK: TcpLinkOptions = {
  asycTimeout: 250,
  fastAsyncTimeout: 200,
  slowAsyncTimeout: 300,
  asyncRetryAddTime: 10,
  connectClockTimeout: 250,
  pairingWindow: 3000,
  debug: {},
};

export interface LinkHarness {
  gw: FakeGateway;
  tcp: NodeTcpSocketService;
  conn: QuboConn;
  close(): Promise<void>;
}

export async function startLink(
  settings: { state?: Partial<FakeGatewayState>; installation?: string | InstallationFile; options?: TcpLinkOptions; connect?: boolean } = {},
): Promise<LinkHarness> {
  const gw = await startFakeGateway({
    port: 0,
    ...(settings.installation ? { installation: settings.installation } : {}),
    ...(settings.state ? { state: settings.state } : {}),
  });
  const tcp = new NodeTcpSocketService();
  const conn = createQuboConn({ tcp, host: LOOPBACK, port: gw.port, options: { ...FAST_LINK, ...settings.options } });
  const close = async () => {
    await conn.closeAsync(0);
    await tcp.closeAll();
    await gw.stop();
  };
  try {
    await conn.initAsync();
    if (settings.connect !== false) expect(await conn.connectAndHeartbeatAsync()).toBe(true);
  } catch (e) {
    await close();
    throw e;
  }
  return { gw, tcp, conn, close };
}

/** Frames of that code the fake gateway has received so far. */
export function framesOf(gw: FakeGateway, code: number): number {
  return gw.received.filter((f) => f.code === code).length;
}
