// The broadcast device search over loopback TCP against the fake gateway's power line, with the
// search's pauses shortened through its own settings.
import { afterEach, describe, expect, it } from 'vitest';
import { NodeTcpSocketService } from '@/platform/node/nodeTcp';
import { FAST_LINK, LOOPBACK } from '../../../test/helpers/linkHarness';
import { PLC, SAMPLE_INSTALLATION, startFakeGateway, type FakeGateway } from '../../../tools/fake-gateway';
import { CrvnTcpHplcDevDiscover, DEV_DISCOVER_EVENT, type DiscoveredDev } from './CrvnTcpHplcDevDiscover';
import { createQuboConn, type QuboConn } from './QuboConn';

/**
 * Far below the default pauses of 200, 1000 and 1000 ms. With a step of 20, a quiet time of 100 ms
 * is five steps without a new device, and 40 ms between broadcasts is two.
 */
const WAITS = { repeatGap: 5, settle: 20, step: 20 };
/**
 * Compared with the first data byte of a configuration message, as is the value below.
 */
const SILENCE = 2;
const ANSWER_AGAIN = 3;

let gw: FakeGateway | null = null;
let tcp: NodeTcpSocketService | null = null;
let conn: QuboConn | null = null;

// Closes the link before the sockets and the gateway under it. The optional calls cover a test
// that failed before all three existed.
afterEach(async () => {
  await conn?.closeAsync(0);
  await tcp?.closeAll();
  await gw?.stop();
  [gw, tcp, conn] = [null, null, null];
});

/**
 * Each part is stored in the shared variables as soon as it exists, so the clean-up reaches it
 * even when a later step here fails. Port 0 lets the system pick a free port, which is then read
 * back from the gateway.
 */
async function connect(): Promise<{ gw: FakeGateway; conn: QuboConn }> {
  gw = await startFakeGateway({ port: 0, installation: SAMPLE_INSTALLATION });
  tcp = new NodeTcpSocketService();
  conn = createQuboConn({ tcp, host: LOOPBACK, port: gw.port, options: FAST_LINK });
  await conn.initAsync();
  expect(await conn.connectAndHeartbeatAsync()).toBe(true);
  return { gw, conn };
}

const idOf = (bytes: number[]) => bytes.join('.');
/** The configuration messages of that type sent to the id, in order. */
const configs = (g: FakeGateway, type: number) => g.plcReceived.filter((m) => m.command === PLC.config && m.data[0] === type);

describe('broadcast device search', () => {
  it('finds every answering device once, hands over those not ignored, and lets all answer again at the end', async () => {
    const { gw: g, conn: link } = await connect();
    // The first two listed drivers serve as the ignore list: they must be silenced like the others
    // but not reported.
    const listed = g.state.tables.drivers.records.slice(0, 2).map((r) => idOf(r.id));
    const reported: DiscoveredDev[] = [];
    const found = await new CrvnTcpHplcDevDiscover({ tcp: link }, WAITS).startSearch(100, 40, listed, (dev) => {
      reported.push(dev);
    });

    const everyone = g.state.devices.map((d) => idOf(d.id));
    expect(found.map((d) => d.id).sort()).toEqual(everyone.filter((id) => !listed.includes(id)).sort());
    expect(reported).toEqual(found);
    const dimmer = found.find((d) => d.id === '160.16.1.0.0.21')!;
    expect(dimmer).toMatchObject({ type: 1, chNum: 1, name: 'Kitchen Dimmer', model: 'FD-D10', groupNo: 0 });
    expect(found.find((d) => d.id === '113.24.1.0.0.26')).toMatchObject({ type: 3, chNum: 2, subCpId: '113.24.1.0' });
    // each answering device, the ignored ones too, was told to keep quiet
    const silenced = new Set(configs(g, SILENCE).map((m) => idOf(m.id)));
    expect([...silenced].sort()).toEqual([...everyone].sort());
    // told twice before and twice after, to every device; no device stays quiet
    expect(configs(g, ANSWER_AGAIN).map((m) => idOf(m.id))).toEqual(new Array(4).fill('255.255.255.255.255.255'));
    expect(g.state.devices.some((d) => d.searchSilenced)).toBe(false);
    // The search takes its receive callback off the link when it ends.
    expect(link.recvEvents.has(DEV_DISCOVER_EVENT)).toBe(false);
  });

  it('asks again while devices come, ends after the quiet time, and leaves out a device that does not answer', async () => {
    const { gw: g, conn: link } = await connect();
    g.devices.get('160.16.1.0.0.22')!.silent = true;
    const search = new CrvnTcpHplcDevDiscover({ tcp: link }, WAITS).startSearch(100, 40);
    // a device that joins the power line while the search runs answers the next broadcast
    await g.waitForFrame((f) => f.plc?.command === PLC.identity);
    // Its answer counts as new and starts the quiet time over, so the search outlasts the 100 ms
    // it would need with no answers.
    g.devices.add({ id: [160, 16, 1, 0, 0, 99], kind: 'dimmer', name: 'Late Dimmer' });
    const found = await search;

    const ids = found.map((d) => d.id);
    expect(ids).toContain('160.16.1.0.0.99');
    expect(ids).not.toContain('160.16.1.0.0.22');
    expect(new Set(ids).size).toBe(ids.length);
    // A lower bound, because the search runs in real time and the exact number of broadcasts
    // depends on when answers arrive.
    expect(g.plcReceived.filter((m) => m.command === PLC.identity).length).toBeGreaterThanOrEqual(2);
  });

  it('a callback that fails does not end the search', async () => {
    const { gw: g, conn: link } = await connect();
    // The device is added to the list before the callback runs and the error is caught and logged,
    // so the count must still be complete.
    const found = await new CrvnTcpHplcDevDiscover({ tcp: link }, WAITS).startSearch(60, 1000, [], () => {
      throw new Error('callback failed');
    });
    expect(found).toHaveLength(g.state.devices.length);
  });
});
