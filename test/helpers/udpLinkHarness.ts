// The UDP gateway connection over loopback datagrams to the fake UDP gateway, with the waits
// shortened through the connection's own options. Every test closes what it opened with `close`.
import { UdpGateway, type UdpGatewayOptions } from '@/link/udp';
import { NodeUdpSocketService } from '@/platform/node/nodeUdp';
import { startFakeUdpGateway, type FakeUdpGateway, type StartOptions } from '../../tools/fake-udp-gateway';

export const LOOPBACK = '127.0.0.1';

/** Waits short enough for a fast suite, long enough for a loaded machine to answer over loopback. */
export const FAST_UDP: UdpGatewayOptions = {
  bindAddress: LOOPBACK,
  bindPort: 0,
  asyncTimeout: 250,
  fastAsyncTimeout: 150,
  slowAsyncTimeout: 300,
  asyncRetryAddTime: 10,
  debug: {},
};

export interface UdpHarness {
  gw: FakeUdpGateway;
  udp: NodeUdpSocketService;
  conn: UdpGateway;
  close(): Promise<void>;
}

export async function startUdpLink(settings: { gateway?: StartOptions; options?: UdpGatewayOptions } = {}): Promise<UdpHarness> {
  const gw = await startFakeUdpGateway({ host: LOOPBACK, port: 0, ...settings.gateway });
  const udp = new NodeUdpSocketService();
  const conn = new UdpGateway(udp, { ...FAST_UDP, gwPort: gw.port, ...settings.options });
  const close = async () => {
    await conn.close();
    await udp.closeAll();
    await gw.stop();
  };
  try {
    await conn.init();
  } catch (e) {
    await close();
    throw e;
  }
  conn.ip = gw.host;
  return { gw, udp, conn, close };
}

/** Frames of that code the fake gateway has received so far. */
export function framesOf(gw: FakeUdpGateway, code: number): number {
  return gw.received.filter((d) => d.code === code).length;
}
