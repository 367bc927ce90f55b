/*
 * Starts a fake gateway in this process and connects the link to it over loopback, leaving the
 * caller to run the returned close.
 */
import { QuboConn } from '@/link/tcp';
import { NodeTcpSocketService } from '@/platform/node/nodeTcp';
import { startFakeGateway, type FakeGateway, type StartOptions } from '../tools/fake-gateway';

const LOOPBACK = '127.0.0.1';

/** A connected link to a fresh fake gateway, and how to close both. */
export async function linkToFakeGateway(state: StartOptions['state']): Promise<{ conn: QuboConn; gateway: FakeGateway; close(): Promise<void> }> {
  // Port 0 takes any free port, so the link must read the real one from gw.port.
  const gw = await startFakeGateway({ port: 0, state });
  const tcp = new NodeTcpSocketService();
  const conn = new QuboConn(tcp, LOOPBACK, gw.port, { debug: {} });
  const close = async () => {
    // The link closes first, while its sockets and the gateway still exist.
    await conn.closeAsync(0);
    await tcp.closeAll();
    await gw.stop();
  };
  await conn.initAsync();
  await conn.connectAndHeartbeatAsync();
  return { conn, gateway: gw, close };
}
