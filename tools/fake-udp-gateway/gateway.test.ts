// The fake UDP gateway by itself, over real loopback datagrams built here byte by byte.
import dgram from 'node:dgram';
import { afterEach, describe, expect, it } from 'vitest';
import { SAMPLE_INSTALLATION } from '../fake-gateway/installation';
import { emptyLists, startFakeUdpGateway, type FakeUdpGateway, type StartOptions } from './index';

// ---- the test's own frame code ----

function crc(bytes: ArrayLike<number>, from: number, to: number): number {
  // CRC-16/MODBUS worked bit by bit: start at 0xFFFF, shift right, fold in 0xA001 whenever a 1
  // falls out. The byte at index to is left out.
  let c = 0xffff;
  for (let i = from; i < to; i++) {
    c ^= bytes[i]!;
    for (let b = 0; b < 8; b++) c = c & 1 ? (c >>> 1) ^ 0xa001 : c >>> 1;
  }
  return c;
}

/** An app frame: length, 0xA0, frame number, "HPLC", code, opt, data, CRC of byte 2 on. */
function frame(frmNo: number, code: number, opt: number, data: number[] = []): number[] {
  // The body runs from the direction byte to the end of the data, and the 4 added to its length
  // are the two length bytes and the two CRC bytes. A read of settings 5 has a body of 9 bytes and
  // so makes a frame of 13.
  const body = [0xa0, frmNo, 0x48, 0x50, 0x4c, 0x43, code, opt, ...data];
  const n = body.length + 4;
  const out = [n & 0xff, n >> 8, ...body, 0, 0];
  // The length must already be in place and the CRC bytes excluded: the sum covers index 2 up to n
  // - 2, then goes in low byte first.
  const c = crc(out, 2, n - 2);
  out[n - 2] = c & 0xff;
  out[n - 1] = c >> 8;
  return out;
}

interface Parsed {
  direction: number;
  frmNo: number;
  code: number;
  opt: number;
  data: number[];
}

/**
 * Checks length, tag and CRC with expect before it splits the frame, so each answer read through
 * request() has its framing tested as well. Raw replies and deliberately broken frames would fail
 * here; the tests read those with next() alone.
 */
function parse(bytes: Uint8Array): Parsed {
  const n = bytes.length;
  expect(bytes[0]! + 256 * bytes[1]!).toBe(n);
  expect([...bytes.slice(4, 8)]).toEqual([0x48, 0x50, 0x4c, 0x43]);
  const c = crc(bytes, 2, n - 2);
  expect([bytes[n - 2], bytes[n - 1]]).toEqual([c & 0xff, c >> 8]);
  return { direction: bytes[2]!, frmNo: bytes[3]!, code: bytes[8]!, opt: bytes[9]!, data: [...bytes.slice(10, n - 2)] };
}

/** A power-line message from the app: length, 0x70, frame number, "HPLC", 0, command, id, opt, data, CRC of byte 1 on. */
function plc(command: number, id: number[], opt: number, data: number[] = []): number[] {
  // The command lands at index 8, the six id bytes at 9 to 14, opt at 15 and data from 16 on,
  // which are the offsets the power-line test reads back. Without data the message has 18 bytes.
  const out = [0, 0x70, 1, 0x48, 0x50, 0x4c, 0x43, 0, command, ...id, opt, ...data, 0, 0];
  // The length is a single byte here, unlike the two of the outer frame, and it counts the whole
  // message, CRC included. It lies outside the CRC, which starts at index 1.
  out[0] = out.length;
  const c = crc(out, 1, out.length - 2);
  out[out.length - 2] = c & 0xff;
  out[out.length - 1] = c >> 8;
  return out;
}

const ascii = (t: string) => Array.from(t, (c) => c.charCodeAt(0));
/**
 * Pads with zeros to n bytes. The text must be ASCII and no longer than n, because a negative
 * array length throws.
 */
const field = (t: string, n: number) => [...ascii(t), ...new Array<number>(n - t.length).fill(0)];
/**
 * Low byte first. The high part isn't masked, so v has to fit 16 bits.
 */
const u16 = (v: number) => [v & 0xff, v >> 8];

// ---- an app-side socket ----

interface Datagram {
  bytes: Uint8Array;
  from: string;
}

/**
 * An app as the gateway sees it: one socket with its own port, whose datagrams are handed out in
 * order of arrival.
 */
interface Client {
  port: number;
  send(bytes: number[], gw: FakeUdpGateway): void;
  next(timeoutMs?: number): Promise<Datagram>;
  request(bytes: number[], gw: FakeUdpGateway, timeoutMs?: number): Promise<Parsed & { from: string }>;
  /** Everything that arrives within ms. */
  during(ms: number): Promise<Datagram[]>;
}

/**
 * Sockets and gateways opened by the running test. The helpers add to these lists and afterEach
 * empties them, so a test that fails halfway still frees its ports.
 */
const open: { close(): void }[] = [];
const gateways: FakeUdpGateway[] = [];

async function client(): Promise<Client> {
  const socket = dgram.createSocket('udp4');
  // Port 0 lets the system choose a free port, so clients don't collide with each other or with
  // other processes.
  await new Promise<void>((resolve) => socket.bind(0, '127.0.0.1', resolve));
  open.push(socket);
  const inbox: Datagram[] = [];
  const waiting: ((d: Datagram) => void)[] = [];
  // A datagram goes to the longest waiting next() call, or into the inbox when nobody waits.
  // Between them the two queues keep an answer that comes before the test asks for it.
  socket.on('message', (msg, rinfo) => {
    const d = { bytes: new Uint8Array(msg), from: rinfo.address };
    const w = waiting.shift();
    if (w) w(d);
    else inbox.push(d);
  });
  const next = (timeoutMs = 1000) =>
    new Promise<Datagram>((resolve, reject) => {
      // What has already arrived is served first, so order of arrival holds and no timer is
      // started.
      const queued = inbox.shift();
      if (queued) return resolve(queued);
      const timer = setTimeout(() => reject(new Error('no datagram')), timeoutMs);
      waiting.push((d) => {
        clearTimeout(timer);
        resolve(d);
      });
    });
  const c: Client = {
    port: socket.address().port,
    send: (bytes, gw) => socket.send(Uint8Array.from(bytes), gw.port, gw.host),
    next,
    // Takes the next datagram as the answer without comparing frame numbers. Keep one request in
    // flight at a time, and read any pushed report before the next request, or the wrong datagram
    // is returned.
    async request(bytes, gw, timeoutMs) {
      c.send(bytes, gw);
      const d = await next(timeoutMs);
      return { ...parse(d.bytes), from: d.from };
    },
    async during(ms) {
      // Waits the full time even when something arrives early, then empties the inbox. An empty
      // result is how the tests show that the gateway stayed silent. A next() still pending would
      // take the datagram first.
      await new Promise((r) => setTimeout(r, ms));
      return inbox.splice(0);
    },
  };
  return c;
}

async function gateway(options: StartOptions = {}): Promise<FakeUdpGateway> {
  const gw = await startFakeUdpGateway(options);
  gateways.push(gw);
  return gw;
}

afterEach(async () => {
  // splice(0) hands over the entries and empties the list in one step, so the next test starts
  // with none.
  for (const s of open.splice(0)) s.close();
  await Promise.all(gateways.splice(0).map((g) => g.stop()));
});

describe('fake UDP gateway', () => {
  it('answers the information request of a search on two loopback addresses, each with its own id', async () => {
    const a = await gateway({ host: '127.0.0.2', state: { id: [1, 1, 1, 1, 1, 1], name: 'East' } });
    const b = await gateway({ host: '127.0.0.3', state: { id: [2, 2, 2, 2, 2, 2], name: 'West', jsonInfo: '{"mac":"x"}' } });
    const app = await client();
    // Four data bytes of 255 name the broadcast address, as the search does. The handler accepts
    // any four bytes, or none.
    app.send(frame(9, 0x01, 0x80, [255, 255, 255, 255]), a);
    app.send(frame(9, 0x01, 0x80, [255, 255, 255, 255]), b);
    // The two gateways may answer in either order, so the answers are keyed by sender address
    // before they are compared.
    const answers = [await app.next(), await app.next()].map((d) => ({ ...parse(d.bytes), from: d.from }));
    const byAddress = Object.fromEntries(answers.map((x) => [x.from, x]));
    expect(byAddress['127.0.0.2']).toMatchObject({ direction: 0xa1, frmNo: 9, code: 0x01, opt: 0x80 });
    // The id starts at 47 because 16 bytes of model, 30 of name and 1 of type come before it; the
    // name therefore starts at 16. JSON text, when there is any, follows the fixed 100 bytes.
    expect(byAddress['127.0.0.2']!.data.slice(47, 53)).toEqual([1, 1, 1, 1, 1, 1]);
    expect(byAddress['127.0.0.2']!.data.slice(16, 20)).toEqual(ascii('East'));
    expect(byAddress['127.0.0.2']!.data).toHaveLength(100);
    expect(byAddress['127.0.0.3']!.data.slice(47, 53)).toEqual([2, 2, 2, 2, 2, 2]);
    expect(byAddress['127.0.0.3']!.data.slice(100)).toEqual(ascii('{"mac":"x"}'));
  });

  it('binds only loopback addresses', async () => {
    await expect(startFakeUdpGateway({ host: '0.0.0.0' })).rejects.toThrow('is not a loopback address');
  });

  it('logs in with the right password only and never logs a password', async () => {
    const lines: string[] = [];
    const gw = await gateway({ state: { password: 'Kx9!Zq7#' }, log: (l) => lines.push(l) });
    const app = await client();
    // The leading 0 selects the gateway's own password. This one has exactly eight characters, so
    // it fills the field without padding.
    expect((await app.request(frame(1, 0x02, 0x80, [0, ...ascii('Kx9!Zq7#')]), gw)).data).toEqual([0]);
    // A correct beginning isn't enough: the zero-padded field is compared over all eight bytes.
    expect((await app.request(frame(2, 0x02, 0x80, [0, ...field('Kx9!', 8)]), gw)).data).toEqual([1]);
    // cabinet door without a password of its own
    expect((await app.request(frame(3, 0x02, 0x80, [1, ...field('', 8)]), gw)).data).toEqual([0]);

    // Operation 1 carries the old password and then the new one, eight bytes each. The answer
    // repeats the operation and adds the status, 0 for done.
    const change = await app.request(frame(4, 0x03, 0x00, [1, ...ascii('Kx9!Zq7#'), ...field('new-pw', 8)]), gw);
    expect(change).toMatchObject({ code: 0x03, opt: 0x24, data: [1, 0] });
    expect(gw.state.password).toBe('new-pw');
    // The old password stopped working with the change above, so the same field now gets status 1.
    expect((await app.request(frame(5, 0x03, 0x00, [1, ...ascii('Kx9!Zq7#'), ...field('again', 8)]), gw)).data).toEqual([1, 1]);

    // The Wi-Fi set-up is no frame: name and key each follow a byte with their length, 3 for "Lab"
    // and 8 for "wifi-key". Its answer has no frame either, so parse() can't read it.
    app.send([0xc0, 0x01, 3, ...ascii('Lab'), 8, ...ascii('wifi-key'), 0xff, 0x05], gw);
    expect([...(await app.next()).bytes]).toEqual([0xc1, 0x01, 0x59]);
    expect(gw.state.wifi).toEqual({ ssid: 'Lab', password: 'wifi-key' });

    const log = lines.join('\n');
    // Five frames and one Wi-Fi datagram were sent, one log line for each.
    expect(lines).toHaveLength(6);
    // The last two entries are the hex forms of "Kx9" and "new", so a password that slipped into a
    // hex dump would be caught as well as one in plain text.
    for (const secret of ['Kx9!', 'new-pw', 'wifi-key', '4B 78 39', '6E 65 77']) expect(log).not.toContain(secret);
  });

  it('resets a password only after its reset key was pressed', async () => {
    const gw = await gateway();
    const app = await client();
    expect((await app.request(frame(1, 0x03, 0x00, [3, 1]), gw)).data).toEqual([3, 1]);
    // The request alone isn't enough. Until the key is pressed, 0x81 gets status 1 and the
    // password stays.
    expect((await app.request(frame(2, 0x03, 0x00, [0x81, ...ascii('early')]), gw)).data).toEqual([0x81, 1]);
    // The result is 1 because this app is the one peer that has talked to the gateway.
    expect(gw.push.resetKeyPressed('gateway')).toBe(1);
    expect(parse((await app.next()).bytes)).toMatchObject({ code: 0x03, opt: 0x00, data: [4, 1] });
    expect((await app.request(frame(3, 0x03, 0x00, [0x81, ...ascii('fresh')]), gw)).data).toEqual([0x81, 0]);
    expect(gw.state.password).toBe('fresh');
  });

  it('pages its lists: reads in pages of its record size, writes pages, clears, deletes a scene', async () => {
    // Id, channel and name all derive from the index, so a record shows which place it came from:
    // place 16 has an id ending in 16, channel 17 and the name "D16".
    const drivers = Array.from({ length: 20 }, (_, i) => ({ id: [1, 0, 0, 0, 0, i], type: 1, startChNo: i + 1, chNum: 1, name: `D${i}`, model: 'FD-D10', groupNo: 0, online: i !== 3, devGroupNo: 0, replacingNewId: [0, 0, 0, 0, 0, 0] }));
    const gw = await gateway({ state: { lists: { ...emptyLists(), drivers } } });
    const app = await client();

    // A list read is the start place in two bytes and the count wanted. Eight records of 68 bytes
    // make 544, the most that fits 600; a ninth would make 612.
    const first = await app.request(frame(1, 0x20, 0x80, [...u16(0), 8]), gw);
    expect(first.data.slice(0, 5)).toEqual([20, 0, 0, 0, 8]);
    expect(first.data).toHaveLength(5 + 8 * 68);
    // Starting at 16 in a list of 20 leaves four records, though eight were asked for.
    const last = await app.request(frame(2, 0x20, 0x80, [...u16(16), 8]), gw);
    expect(last.data.slice(0, 5)).toEqual([20, 0, 16, 0, 4]);
    const rec = last.data.slice(5, 5 + 68);
    expect(rec.slice(0, 9)).toEqual([1, 0, 0, 0, 0, 16, 1, 17, 1]);
    expect(rec.slice(9, 12)).toEqual(ascii('D16'));
    expect(rec[60]).toBe(0);
    // records past 600 bytes are never put in one page, whatever the count asked
    expect((await app.request(frame(3, 0x20, 0x80, [...u16(0), 50]), gw)).data[4]).toBe(8);
    // a page asked with count 0 holds no records
    expect((await app.request(frame(4, 0x20, 0x80, [...u16(0), 0]), gw)).data).toEqual([20, 0, 0, 0, 0]);

    // Paging controls stay in force until reset(), unlike the faults that count down. The limit of
    // 3 is smaller than both the 8 asked for and the 8 that fit.
    gw.faults.pageLimit = 3;
    expect((await app.request(frame(5, 0x20, 0x80, [...u16(0), 8]), gw)).data[4]).toBe(3);
    // Empty pages win over the limit of 3 that is still set. The total and start in the header
    // stay true.
    gw.faults.emptyPages = true;
    expect((await app.request(frame(6, 0x20, 0x80, [...u16(4), 8]), gw)).data).toEqual([20, 0, 4, 0, 0]);
    gw.faults.reset();
    // a lying gateway: the counts say what it is told, the records stay what the list holds
    Object.assign(gw.faults, { claimedCount: 1, claimedTotal: 65535 });
    const lying = (await app.request(frame(6, 0x20, 0x80, [...u16(0), 8]), gw)).data;
    // The header claims one record out of 65535, while the page really holds eight.
    expect([lying.slice(0, 5), lying.length]).toEqual([[0xff, 0xff, 0, 0, 1], 5 + 8 * 68]);
    gw.faults.reset();

    // A group record of 35 bytes: number, 30 bytes of name, four zeros.
    const group = (n: number, name: string) => [n, ...field(name, 30), 0, 0, 0, 0];
    // A write page is total, start, count and then the records. The acknowledgement repeats start
    // and count and ends with the status.
    const ack = await app.request(frame(7, 0x25, 0x00, [...u16(2), ...u16(0), 2, ...group(1, 'Up'), ...group(2, 'Down')]), gw);
    expect(ack).toMatchObject({ code: 0x25, opt: 0x24, data: [0, 0, 2, 0] });
    expect(gw.state.lists.drvGroups).toEqual([{ groupNo: 1, name: 'Up' }, { groupNo: 2, name: 'Down' }]);
    // a page beyond the total is refused with a status; a count that does not match the bytes is not answered
    expect((await app.request(frame(8, 0x25, 0x00, [...u16(1), ...u16(1), 1, ...group(3, 'x')]), gw)).data).toEqual([1, 0, 1, 2]);
    // Two records are announced but 35 bytes of one are sent, where 70 would be needed. No answer
    // comes, so the test waits for the gateway's own record of the datagram.
    app.send(frame(9, 0x25, 0x00, [...u16(2), ...u16(0), 2, ...group(3, 'x')]), gw);
    const unanswered = await gw.waitForDatagram((d) => d.frmNo === 9);
    expect(unanswered.reason).toContain('malformed: 2 records of 35 bytes in 35 bytes');
    // Opt 0x43 is "C", which clears the list.
    expect((await app.request(frame(10, 0x29, 0x43, [0, 0, 0, 0, 0]), gw)).data).toEqual([0, 0, 0, 0]);

    const scene = (scNo: number) => [...u16(scNo), ...field('S', 30), 0, 0, 12, ...new Array<number>(200).fill(1), 0, 0, 0, 0, 0];
    // The total of 2 makes the list two long at once, with a filler at place 1 until the next page
    // brings scene 9.
    await app.request(frame(11, 0x22, 0x00, [...u16(2), ...u16(0), 1, ...scene(7)]), gw);
    await app.request(frame(12, 0x22, 0x00, [...u16(2), ...u16(1), 1, ...scene(9)]), gw);
    expect(gw.state.lists.scenes.map((s) => s.scNo)).toEqual([7, 9]);
    // Opt 0x44 is "D". A scene is found by its number, so 7 goes and 9 stays.
    expect((await app.request(frame(13, 0x22, 0x44, [...u16(1), ...u16(0), 1, ...scene(7)]), gw)).data).toEqual([0, 0, 1, 0]);
    expect(gw.state.lists.scenes.map((s) => s.scNo)).toEqual([9]);
    // A plain write with total 0 and count 0 clears too, without the "C".
    expect((await app.request(frame(14, 0x20, 0x00, [0, 0, 0, 0, 0]), gw)).data).toEqual([0, 0, 0, 0]);
    expect(gw.state.lists.drivers).toEqual([]);
  });

  it('answers settings, keeps a backup, restores it and its factory state', async () => {
    const gw = await gateway({ state: { zone: 3, remark: 'Lobby' } });
    const app = await client();
    expect((await app.request(frame(1, 0x30, 0x80, [5]), gw)).data).toEqual([5, 3, 0]);
    expect((await app.request(frame(2, 0x30, 0x00, [5, 0x34, 0x12]), gw))).toMatchObject({ opt: 0x24, data: [5, 0] });
    expect(gw.state.zone).toBe(0x1234);
    expect((await app.request(frame(3, 0x30, 0x80, [6]), gw)).data).toEqual([6, ...field('Lobby', 30)]);
    expect((await app.request(frame(4, 0x30, 0x00, [7, 26, 2, 3, 10, 4, 5]), gw)).data).toEqual([7, 0]);
    expect(gw.state.clock).toEqual([26, 2, 3, 10, 4, 5]);
    // Month 13 is well formed but out of range, so it gets a status instead of silence.
    expect((await app.request(frame(5, 0x30, 0x00, [7, 26, 13, 3, 10, 4, 5]), gw)).data).toEqual([7, 1]);
    // 0x51 is "Q", the restore from a backup. It is refused with 1 because none exists yet; the
    // request after it makes one.
    expect((await app.request(frame(6, 0x30, 0x00, [3, 0x51]), gw)).data).toEqual([3, 1]);
    expect((await app.request(frame(7, 0x30, 0x00, [11]), gw)).data).toEqual([11, 0]);
    expect((await app.request(frame(8, 0x30, 0x00, [3, 0x46]), gw)).data).toEqual([3, 0]);
    // The factory state is the one the gateway was started with, so the zone goes back from 0x1234
    // to 3.
    expect(gw.state.zone).toBe(3);
    // The refused "Q" left no entry.
    expect(gw.state.restores).toEqual(['F']);
    // 0x41 is "A", which counts a network reset instead of setting the broker value.
    expect((await app.request(frame(9, 0x30, 0x00, [15, 0x41]), gw)).data).toEqual([15, 0]);
    expect(gw.state.networkResets).toBe(1);
    // The whitelist byte is inverted: 1 means off.
    expect((await app.request(frame(10, 0x30, 0x80, [2]), gw)).data).toEqual([2, 1]);
    // the acknowledgement of a report is taken and not answered
    app.send(frame(11, 0x30, 0x00, [8]), gw);
    expect((await gw.waitForDatagram((d) => d.frmNo === 11)).reason).toBe('the app took the scene status report');
  });

  it('carries power-line messages to its devices and answers for its own keys', async () => {
    const gw = await gateway({ installation: SAMPLE_INSTALLATION });
    const app = await client();
    const dimmer = gw.state.lists.drivers[0]!;
    const answer = await app.request(frame(1, 0x50, 0x00, plc(0x03, dimmer.id, 0xc0)), gw);
    expect(answer).toMatchObject({ code: 0x50 });
    const msg = answer.data;
    expect(msg[0]).toBe(msg.length);
    expect([msg[1], msg[8], ...msg.slice(9, 15)]).toEqual([0x71, 0x03, ...dimmer.id]);
    expect(gw.plcReceived[0]!.command).toBe(0x03);

    // Addressed to the gateway's own id, so the gateway acts on the message itself instead of
    // passing it to a device.
    const keyWrite = plc(0x07, gw.state.id, 0x00, [1, 2, 0x13, 0, 0, 4, 255, 0, 0, 0, 0]);
    const ack = (await app.request(frame(2, 0x50, 0x00, keyWrite), gw)).data;
    // The acknowledgement has command 0xFF and names the command it answers, 0x07, before the
    // status.
    expect([ack[8], ...ack.slice(9, 15), ack[16], ack[17]]).toEqual([0xff, ...gw.state.id, 0x07, 0]);
    // Key 2 was written, so the list has two records of ten bytes: zeros for key 1, then the bytes
    // sent.
    expect((await app.request(frame(3, 0x30, 0x80, [16]), gw)).data).toEqual([16, 2, ...new Array<number>(10).fill(0), 2, 0x13, 0, 0, 4, 255, 0, 0, 0, 0]);

    // DMX for the gateway's zone changes its levels; they read back by code 0x34
    app.send(frame(4, 0x50, 0x00, plc(0x00, [255, 255, 255, 255, 255, 255], 0x00, [gw.state.zone, 1, 2, 2, 100, 200])), gw);
    // This message gets no answer. Waiting until it is recorded keeps the read below from
    // overtaking it.
    await gw.waitForDatagram((d) => d.frmNo === 4);
    const levels = (await app.request(frame(5, 0x34, 0x80), gw)).data;
    expect(levels).toHaveLength(200);
    expect(levels.slice(1, 3)).toEqual([100, 200]);
  });

  it('reads topology pages and takes a firmware image in packets', async () => {
    const gw = await gateway({ installation: SAMPLE_INSTALLATION });
    const app = await client();
    const topo = await app.request(frame(1, 0x31, 0x80, [0, 0, 60]), gw);
    expect(topo.data.slice(0, 5)).toEqual([...u16(gw.state.topology.length), 0, 0, gw.state.topology.length]);
    expect(topo.data.slice(5, 16)).toEqual([...gw.state.id, 0, 0, 0, 4, 0]);

    // The length 6 is sent in four bytes, low byte first, after the mode byte.
    expect((await app.request(frame(2, 0xa0, 0x00, [0x57, 6, 0, 0, 0]), gw)).data).toEqual([0x57, 6, 0, 0, 0, 0]);
    expect((await app.request(frame(3, 0xa1, 0x00, [1, 0, 4, 0, 1, 2, 3, 4]), gw)).data).toEqual([1, 0, 0]);
    // Four bytes are already stored, and four more would pass the announced six, so the packet is
    // refused. The next one brings exactly two and completes the image.
    expect((await app.request(frame(4, 0xa1, 0x00, [2, 0, 4, 0, 5, 6, 7, 8]), gw)).data).toEqual([2, 0, 1]);
    expect((await app.request(frame(5, 0xa1, 0x00, [2, 0, 2, 0, 5, 6]), gw)).data).toEqual([2, 0, 0]);
    expect(gw.state.ota).toMatchObject({ length: 6, finished: true });

    expect(gw.push.otaStatus([{ id: [1, 2, 3, 4, 5, 6], progress: 100, status: 0 }])).toBe(1);
    expect(parse((await app.next()).bytes)).toMatchObject({ code: 0xa2, data: [1, 0, 0, 0, 1, 1, 2, 3, 4, 5, 6, 100, 0] });
  });

  it('fault controls: drop, delay, silence, bad CRC, a wrong sender and a refusal', async () => {
    const gw = await gateway();
    const app = await client();
    const zone = (frmNo: number) => frame(frmNo, 0x30, 0x80, [5]);

    // The argument order differs between the faults: dropNext and badCrcNext take the number
    // first, refuseNext the code first.
    gw.faults.dropNext(1, 0x30);
    app.send(zone(1), gw);
    expect(await app.during(80)).toEqual([]);
    expect(gw.received.at(-1)!.outcome).toBe('dropped');
    expect((await app.request(zone(2), gw)).frmNo).toBe(2);

    gw.faults.delayMs = 120;
    const started = Date.now();
    await app.request(zone(3), gw);
    // The bound is a little under the 120 ms set, to leave room for timer rounding.
    expect(Date.now() - started).toBeGreaterThanOrEqual(100);
    gw.faults.reset();

    gw.faults.silent = true;
    app.send(zone(4), gw);
    expect(await app.during(80)).toEqual([]);
    gw.faults.silent = false;

    gw.faults.badCrcNext();
    app.send(zone(5), gw);
    const broken = (await app.next()).bytes;
    // The fault flips one bit in the low CRC byte, so comparing that byte is enough. request()
    // would fail in parse().
    expect(crc(broken, 2, broken.length - 2) & 0xff).not.toBe(broken[broken.length - 2]);

    gw.faults.wrongSenderNext();
    expect((await app.request(zone(6), gw)).from).toBe('127.0.0.2');
    expect((await app.request(zone(7), gw)).from).toBe('127.0.0.1');

    gw.faults.refuseNext(0x30, 1, 2);
    // The refusal replaces the handler's answer, so the status is 2 as chosen and the zone keeps
    // its starting value of 1.
    expect((await app.request(frame(8, 0x30, 0x00, [5, 9, 0]), gw)).data).toEqual([5, 2]);
    expect(gw.state.zone).toBe(1);
    // Gateway information carries no status byte to refuse with, so arming the fault for it
    // throws.
    expect(() => gw.faults.refuseNext(0x01)).toThrow('has no refusal');

    // frames that are not the app's well-formed ones are recorded and never answered
    app.send([...zone(9).slice(0, -1), 0], gw);
    app.send([0x99, ...zone(10).slice(1)], gw);
    expect(await app.during(80)).toEqual([]);
    expect(gw.received.slice(-2).map((d) => d.reason)).toEqual(['bad CRC', 'length field says 153, the datagram has 13 bytes']);
  });

  it('pushes reports to the peers that talked to it', async () => {
    const gw = await gateway({ state: { levels: new Array<number>(200).fill(7) } });
    // Nobody has talked to the gateway yet, so the report goes to nobody.
    expect(gw.push.channelLevels()).toBe(0);
    const app = await client();
    // Any request will do: it makes the sender a peer, and later reports go to that address and
    // port.
    await app.request(frame(1, 0x30, 0x80, [4]), gw);
    expect(gw.peers).toEqual([{ address: '127.0.0.1', port: app.port }]);
    gw.push.channelLevels();
    expect(parse((await app.next()).bytes)).toMatchObject({ direction: 0xa1, code: 0x34, opt: 0x00, data: new Array(200).fill(7) });
    gw.push.sceneStatus();
    expect(parse((await app.next()).bytes).data).toEqual([8, 0, ...new Array(25).fill(0)]);
  });
});
