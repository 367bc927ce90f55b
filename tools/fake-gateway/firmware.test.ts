/*
 * Drives firmware updates through a running fake gateway over a client connection and checks both
 * sides: the reply frames the client gets and the state the gateway ends up in. An image is
 * announced, then cut into packets that each wait for their reply, and status pages follow on a
 * timer once the last packet is accepted. Plans and faults are set on gw.firmware before the
 * packets they concern go out. Where pages are expected, the test waits for a total frame count
 * that includes the replies; where none may come, it waits a fixed time.
 */
import { describe, expect, it } from 'vitest';
import { buildFakePackage, LAST_PACKET, readFakePackage } from './firmware';
import { sampleInstalledOnly } from './installation';
import type { FakeGateway } from './server';
import { ask, connect, request, start, type Client } from './test-client';

/**
 * An image announced with this type is spread to the devices; another type, such as the 1 used
 * below, updates the gateway itself.
 */
const S = 0x53;
/** The dimmers of the sample installation: ids 160.16.x.x.x.x. */
const DIMMER_PID = 160 + 256 * 16;

const u16 = (n: number) => [n & 0xff, (n >>> 8) & 0xff];
/**
 * The size goes out as four bytes, lowest first: 1100 becomes 4C 04 00 00.
 */
const announce = (type: number, size: number) => request(0xa1, [type, ...u16(size), (size >>> 16) & 0xff, size >>> 24, 0, 0, 0, 0]);
const packet = (index: number, bytes: Uint8Array) => request(0xa2, [...u16(index), ...u16(bytes.length), ...bytes]);

/** Announces and sends the image in 512-byte packets, the last one numbered 0xFFFF; the replies, [code, status or index]. */
async function sendImage(client: Client, type: number, image: Uint8Array): Promise<number[][]> {
  const replies: number[][] = [];
  const a = await ask(client, announce(type, image.length));
  replies.push([a.code, a.data[0]!]);
  for (let at = 0, n = 1; at < image.length; at += 512, n++) {
    // With >=, an image of exactly 1536 bytes ends on the full packet at offset 1024, and no empty
    // packet follows.
    const last = at + 512 >= image.length;
    const r = await ask(client, packet(last ? LAST_PACKET : n, image.slice(at, at + 512)));
    // A 0xB2 reply carries the packet number in two bytes, so packet 1 gives [0xB2, 1, 0]; a 0xB3
    // reply carries one status.
    replies.push([r.code, ...r.data]);
  }
  return replies;
}

async function sampleGateway(): Promise<{ gw: FakeGateway; client: Client }> {
  const gw = await start({ installation: sampleInstalledOnly() });
  // At the default of 1500 ms the third page would come only after 4.5 seconds.
  gw.firmware.statusIntervalMs = 10;
  return { gw, client: await connect(gw) };
}

const dimmers = (gw: FakeGateway) => gw.devices.list().filter((d) => d.id[0] === 160 && d.id[1] === 16);

describe('firmware packages in the fake layout', () => {
  it('carry their product and version, and other bytes carry none', () => {
    const image = buildFakePackage({ pid: 0x10a0, version: '1.0.2.3' }, 1000);
    expect(image.length).toBe(1000);
    expect(readFakePackage(image)).toEqual({ pid: 0x10a0, version: '1.0.2.3' });
    // Twenty bytes are fewer than the 26 of the header: 8 of magic, 2 of product id, 16 of
    // version.
    expect(readFakePackage(image.slice(0, 20))).toBeNull();
    expect(readFakePackage(new Uint8Array(1000))).toBeNull();
  });
});

describe('a device firmware update at the fake gateway', () => {
  it('reports updating, validating and done for the devices of the product, which then run the new version', async () => {
    const { gw, client } = await sampleGateway();
    const image = buildFakePackage({ pid: DIMMER_PID, version: '1.0.1.2' }, 1100);
    expect(await sendImage(client, S, image)).toEqual([[0xb1, 0], [0xb2, 1, 0], [0xb2, 2, 0], [0xb3, 0]]);

    const frames = await client.frameCount(4 + 3);
    const pages = frames.slice(4).map((f) => [f.code, ...f.data]);
    const ids = dimmers(gw).map((d) => d.id);
    expect(ids).toHaveLength(2);
    // Each device takes eight bytes after the two leading ones: six of id, then progress and
    // status.
    const page = (progress: number, status: number) => [0x21, 2, 0, ...ids.flatMap((id) => [...id, progress, status])];
    expect(pages).toEqual([page(40, 1), page(90, 2), page(100, 0)]);
    expect(dimmers(gw).map((d) => d.info.version)).toEqual(['1.0.1.2', '1.0.1.2']);
    expect(gw.state.fwVersionsByPid[DIMMER_PID]).toBe('1.0.1.2');
    // the other products keep theirs
    expect(gw.devices.list().filter((d) => d.id[0] !== 160).every((d) => d.info.version === '1.0.0.8')).toBe(true);
  });

  it('reports the pages of its status plan; the devices take the version with the first page that has all of them done', async () => {
    const { gw, client } = await sampleGateway();
    // The first page gives 0 to the first dimmer and 1 to the second, so it does not count as
    // done; the lone 0 of the second page goes to both.
    gw.firmware.statusPlan = [[0, 1], [0]];
    await sendImage(client, S, buildFakePackage({ pid: DIMMER_PID, version: '1.0.1.2' }, 600));
    // the announce and two packets answered, then the two pages
    const frames = await client.frameCount(3 + 2);
    // Entries start at data bytes 2 and 10, which puts the two statuses at 9 and 17.
    expect(frames.slice(3).map((f) => [f.data[0], f.data[9], f.data[17]])).toEqual([[2, 0, 1], [2, 0, 0]]);
    expect(gw.firmware.statusPages.map((p) => p.map((e) => [e.progress, e.status]))).toEqual([[[100, 0], [40, 1]], [[100, 0], [100, 0]]]);
    expect(gw.firmware.updatedPids).toEqual([DIMMER_PID]);
    expect(dimmers(gw).map((d) => d.info.version)).toEqual(['1.0.1.2', '1.0.1.2']);
  });

  it('takes the product of a package without its header from the version read before it', async () => {
    const { gw, client } = await sampleGateway();
    // This has to come before the image: the gateway remembers the product id of the last version
    // read and falls back on it when the bytes lack the magic.
    await ask(client, request(0xa4, u16(DIMMER_PID)));
    await sendImage(client, S, Uint8Array.from({ length: 600 }, (_, i) => i & 0xff));
    await client.frameCount(1 + 3 + 3);
    expect(gw.firmware.updatedPids).toEqual([DIMMER_PID]);
    expect(gw.firmware.statusPages.map((p) => p.map((e) => e.status))).toEqual([[1, 1], [2, 2], [0, 0]]);
    // no version came with the bytes, so the devices keep theirs
    expect(dimmers(gw).map((d) => d.info.version)).toEqual(['1.0.0.8', '1.0.0.8']);
  });

  it("gives a package of the gateway's own firmware to the gateway, without status pages", async () => {
    const { gw, client } = await sampleGateway();
    const image = buildFakePackage({ pid: 0, version: '1.0.1.60' }, 1536);
    expect(await sendImage(client, 1, image)).toEqual([[0xb1, 0], [0xb2, 1, 0], [0xb2, 2, 0], [0xb3, 0]]);
    // Eight status intervals, enough for a page to show up if one had been scheduled.
    await new Promise((resolve) => setTimeout(resolve, 80));
    expect(gw.state.firmwareVersion).toBe('1.0.1.60');
    expect(gw.firmware.statusPages).toEqual([]);
  });
});

describe('firmware faults', () => {
  const image = () => buildFakePackage({ pid: DIMMER_PID, version: '2.0.0.0' }, 1300);

  // A refusal fires once but also marks the transfer finished, so after packet 2 is refused the
  // last packet gets status 2 as well. The update starts only on a 0xB3 with status 0.
  it.each([
    ['a middle packet', 2, [[0xb1, 0], [0xb2, 1, 0], [0xb3, 2], [0xb3, 2]]],
    ['the last packet', LAST_PACKET, [[0xb1, 0], [0xb2, 1, 0], [0xb2, 2, 0], [0xb3, 2]]],
  ])('refuses %s and updates nothing', async (_what, index, replies) => {
    const { gw, client } = await sampleGateway();
    gw.firmware.refusePacket(index);
    expect(await sendImage(client, S, image())).toEqual(replies);
    await new Promise((resolve) => setTimeout(resolve, 80));
    expect(gw.firmware.statusPages).toEqual([]);
    expect(dimmers(gw).every((d) => d.info.version === '1.0.0.8')).toBe(true);
  });

  it('stops answering from a packet on, until reset', async () => {
    const { gw, client } = await sampleGateway();
    gw.firmware.stopAnsweringAt(2);
    await ask(client, announce(S, 1300));
    expect((await ask(client, packet(1, image().slice(0, 512)))).code).toBe(0xb2);
    // Written without ask, since no reply will come to wait for; the gateway's own record of the
    // frame shows the outcome instead.
    client.write(packet(2, image().slice(512, 1024)));
    const unanswered = await gw.waitForFrame((f) => f.code === 0xa2 && f.data[0] === 2);
    expect([unanswered.outcome, unanswered.reason]).toEqual(['unanswered', expect.stringMatching(/stopped answering/)]);
    gw.firmware.reset();
    // The silence covers announces too, so a reply here proves that reset lifted it.
    expect((await ask(client, announce(S, 4))).code).toBe(0xb1);
  });

  it('sends no status page when told not to', async () => {
    const { gw, client } = await sampleGateway();
    // This skips the whole spread to the devices, so they would not take the new version either.
    gw.firmware.sendStatusPages = false;
    await sendImage(client, S, image());
    await new Promise((resolve) => setTimeout(resolve, 80));
    expect(gw.firmware.statusPages).toEqual([]);
  });
});
