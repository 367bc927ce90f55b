/*
 * Drives a running fake gateway through real sockets and checks its replies, its state and its
 * record of received frames. A test starts its own gateway, connects a client, sends request
 * frames and compares the answers with literal bytes. Where no reply is due, it waits on the
 * gateway's record of the frame instead. The fault tests first arm a control on the gateway, then
 * look at how the next frames come out. Step tables run in order on one connection, so later rows
 * rely on the state that earlier ones left.
 */
import { describe, expect, it } from 'vitest';
import { buildFrame, crc16Modbus } from './frame';
import { firmwareImage } from './state';
import { ascii, ask, connect, hex, padded, request, start, zeros } from './test-client';
import type { FakeGateway } from './server';

describe('fake gateway over loopback TCP', () => {
  it('answers the hand-built remark read byte for byte and records it', async () => {
    const gw = await start({ state: { remark: 'Hall' } });
    const client = await connect(gw);
    // The bytes are written out, checksum 19 F2 included, so this request does not lean on
    // buildFrame. Length 0B is 11, the 14 bytes of a frame without data less 3.
    client.write(hex('54 43 50 0B 00 C0 12 48 50 4C 43 8D 19 F2'));

    const [reply] = await client.frameCount(1);
    const raw = [...reply!.raw];
    // head, length 14 + 30 - 3, from the gateway, the request's frame number echoed, "HPLC", 0x8D
    expect(raw.slice(0, 12)).toEqual([...hex('54 43 50 29 00 C1 12 48 50 4C 43 8D')]);
    // Thirty data bytes fill 12 to 41 and the checksum takes 42 and 43, 44 bytes in all; 44 - 3 is
    // 41, the 0x29 in the head above.
    expect(raw.slice(12, 42)).toEqual(padded('Hall', 30));
    const crc = crc16Modbus(raw, 5, 42);
    expect(raw.slice(42)).toEqual([crc & 0xff, crc >> 8]);

    const rec = await gw.waitForFrame((f) => f.code === 0x8d);
    expect(rec).toMatchObject({ frmNo: 0x12, direction: 0xc0, crcOk: true, name: 'readRemark', outcome: 'answered' });
    expect([...rec.raw]).toEqual([...hex('54 43 50 0B 00 C0 12 48 50 4C 43 8D 19 F2')]);
  });

  it('answers the information read with its state', async () => {
    const gw = await start({
      state: { plcType: 'PLC2', model: 'FGW-7', name: 'Hall', type: 3, id: [1, 2, 3, 4, 5, 6], hasTimer: true },
    });
    gw.state.clock = [24, 3, 7, 9, 5, 0];
    gw.state.firmwareVersion = '1.0.1.100';
    const client = await connect(gw);
    const reply = await ask(client, request(0x01, [0x0f], [0, 0, 0, 0]));

    expect(reply.code).toBe(0x01);
    expect([...reply.marker]).toEqual(ascii('PLC2'));
    const d = [...reply.data];
    // 16 for the model, 30 for the name, 1 for the type, 6 for the id, 6 for the clock, 10 for the
    // version and 1 last byte make the 70.
    expect(d.length).toBe(70);
    expect(d.slice(0, 16)).toEqual(padded('FGW-7', 16));
    expect(d.slice(16, 46)).toEqual(padded('Hall', 30));
    expect(d.slice(46, 59)).toEqual([3, 1, 2, 3, 4, 5, 6, 24, 3, 7, 9, 5, 0]);
    expect(d.slice(59, 69)).toEqual(padded('1.0.1.100', 10));
    expect(d[69]).toBe(0x59);
  });

  it('answers the gateway commands in turn and keeps what they set', async () => {
    const gw = await start({
      state: { topology: [], fwVersionsByPid: { 0x0221: '2.1.0' } },
    });
    gw.state.topology = [
      { id: [1, 0, 9, 9, 9, 9], level: 0, proxy: 0, ability: 4, state: 0 },
      { id: [0x21, 0x02, 1, 2, 3, 4], level: 1, proxy: 0x0102, ability: 1, state: 7 },
    ];
    const client = await connect(gw);
    const R = 0x52, W = 0x57, S = 0x53, P = 0x50, F = 0x46, Q = 0x51;
    // A row holds a label, the request's code and data, and the code and data expected back. Order
    // matters: the read after the refused month 13 must still show the earlier clock, and the
    // reads after the factory restore must show an empty remark and the switch at S. A topology
    // request gives start and count, low byte first: start 0 asks for the total of 2, start 1 with
    // count 2 lists both entries, and start 3 lies past them, so the count comes back as 0.
    const steps: [string, number, number[], number, number[]][] = [
      ['remark write', 0x0d, padded('Lobby', 30), 0x0d, [0]],
      ['remark read', 0x8d, [], 0x8d, padded('Lobby', 30)],
      ['clock write', 0x0c, [25, 12, 31, 23, 59, 58], 0x0c, [0]],
      ['clock write, month 13', 0x0c, [25, 13, 1, 0, 0, 0], 0x0c, [1]],
      ['clock read', 0x8c, [], 0x8c, [25, 12, 31, 23, 59, 58]],
      ['time stamp', 0x90, [], 0x90, [24, 3, 31, 10, 20, 30]],
      ['pairing request', 0x0e, [], 0x0e, [0]],
      ['whitelist on', 0x19, [0], 0x19, [0]],
      ['whitelist read', 0xa9, [], 0xa9, [0]],
      ['whitelist off', 0x19, [1], 0x19, [0]],
      ['whitelist read', 0xa9, [], 0xa9, [1]],
      ['access point switch off', 0x02, [W, P], 0x02, [W, 0]],
      ['access point switch read', 0x02, [R, 0], 0x02, [R, P]],
      ['topology count', 0x17, [0, 0, 0, 0], 0x17, [0, 0, 2, 0]],
      ['topology entries', 0x17, [1, 0, 2, 0], 0x17,
        [1, 0, 2, 0, 1, 0, 9, 9, 9, 9, 0, 0, 0, 4, 0, 0x21, 0x02, 1, 2, 3, 4, 1, 0x02, 0x01, 1, 7]],
      ['topology past the end', 0x17, [3, 0, 5, 0], 0x17, [3, 0, 0, 0]],
      ['version of a known product', 0xa4, [0x21, 0x02], 0xa4, [0x21, 0x02, ...padded('2.1.0', 9)]],
      ['version of an unknown product', 0xa4, [0x99, 0x00], 0xa4, [0x99, 0x00, ...new Array<number>(9).fill(0xff)]],
      ['restore to the backup', 0x31, [Q], 0x31, [Q, 0]],
      ['restore to factory settings', 0x31, [F], 0x31, [F, 0]],
      ['access point switch after the factory restore', 0x02, [R, 0], 0x02, [R, S]],
      ['remark after the factory restore', 0x8d, [], 0x8d, zeros(30)],
    ];
    for (const [what, code, data, replyCode, replyData] of steps) {
      const reply = await ask(client, request(code, data));
      expect([what, reply.code, [...reply.data]]).toEqual([what, replyCode, replyData]);
    }
    expect(gw.state).toMatchObject({ clock: [25, 12, 31, 23, 59, 58], whitelistOn: false, restores: ['Q', 'F'] });
  });

  it('changes the password only against the right old one and never logs it', async () => {
    const lines: string[] = [];
    const gw = await start({ state: { password: 'abcd1234' }, log: (l) => lines.push(l) });
    const client = await connect(gw);
    // One zero byte, then the old and the new password of eight characters each, 17 data bytes.
    const change = (old: string, fresh: string) => request(0x03, [0, ...ascii(old), ...ascii(fresh)]);

    expect([...(await ask(client, change('wrong123', 'new12345'))).data]).toEqual([1]);
    expect(gw.state.password).toBe('abcd1234');
    expect([...(await ask(client, change('abcd1234', 'new12345'))).data]).toEqual([0]);
    expect(gw.state.password).toBe('new12345');

    expect(lines).toHaveLength(2);
    for (const line of lines) {
      // Besides the plain text this looks for the passwords in a hex dump: 61 62 is "ab" and 6E 65
      // 77 is "new".
      expect(line).not.toMatch(/abcd|new1|wrong|61 62|6E 65 77/i);
    }
  });

  it('changes the Wi-Fi name from its zero-filled field and refuses what would not be a name', async () => {
    const gw = await start({ state: { wifiSsid: 'Before' } });
    const client = await connect(gw);
    // A null status means that no reply is due. The last column is the name afterwards: once the
    // 30 x's are set, a refused or unanswered request must leave them as they were.
    const steps: [string, number[], number[] | null, string][] = [
      ['a name in its 30 bytes', padded('Lounge AP', 30), [0], 'Lounge AP'],
      ['a name of the full width', ascii('x'.repeat(30)), [0], 'x'.repeat(30)],
      ['an empty name', zeros(30), [1], 'x'.repeat(30)],
      ['a byte above ASCII', [...ascii('Caf'), 0xe9, ...zeros(26)], [1], 'x'.repeat(30)],
      ['a byte after the zero fill', [...padded('A', 29), 0x42], [1], 'x'.repeat(30)],
      ['a field of 31 bytes', padded('Lounge AP', 31), null, 'x'.repeat(30)],
    ];
    for (const [what, data, status, after] of steps) {
      const frame = request(0xa5, data);
      if (status === null) {
        client.write(frame);
        // Earlier rows left 0xA5 frames with 30 data bytes in the record, so the length is what
        // singles out this one.
        const rec = await gw.waitForFrame((f) => f.raw.length === frame.length && f.code === 0xa5 && f.data.length === 31);
        expect([what, rec.outcome]).toEqual([what, 'unanswered']);
      } else {
        const reply = await ask(client, frame);
        expect([what, reply.code, [...reply.data]]).toEqual([what, 0xa5, status]);
      }
      expect([what, gw.state.wifiSsid]).toEqual([what, after]);
    }
  });

  it('takes a firmware image in packets and refuses what does not fit', async () => {
    const gw = await start();
    const client = await connect(gw);
    const image = Uint8Array.from({ length: 700 }, (_, i) => i & 0xff);
    // Index and length go low byte first, ahead of the bytes. The separate length argument lets a
    // row claim a size that differs from what the packet carries.
    const packet = (index: number, bytes: Uint8Array, length = bytes.length) =>
      request(0xa2, [index & 0xff, index >> 8, length & 0xff, length >> 8, ...bytes]);
    const S = 0x53;
    // The announced 700 bytes are 188 + 2 * 256 and come as packets of 512 and 188; index 0xffff
    // marks the last. The packet that claims 99 bytes but carries 88 gets status 2 and must leave
    // the transfer usable, because the last row still completes it.
    const steps: [string, Uint8Array, number, number[]][] = [
      ['packet before the announce', packet(1, image.slice(0, 512)), 0xb3, [2]],
      ['announce', request(0xa1, [S, 700 & 0xff, 700 >> 8, 0, 0, 0, 0, 0, 0]), 0xb1, [0]],
      ['packet 1', packet(1, image.slice(0, 512)), 0xb2, [1, 0]],
      ['a length field that does not match', packet(2, image.slice(512, 600), 99), 0xb3, [2]],
      ['the last packet', packet(0xffff, image.slice(512)), 0xb3, [0]],
    ];
    for (const [what, frame, code, data] of steps) {
      const reply = await ask(client, frame);
      expect([what, reply.code, [...reply.data]]).toEqual([what, code, data]);
    }
    expect(gw.state.firmware).toMatchObject({ type: S, size: 700, finished: true });
    expect(firmwareImage(gw.state.firmware!)).toEqual(image);

    // A new announce, for 4 bytes, begins a fresh transfer. The two packets of 2 bytes would fill
    // it, so the empty packet list at the end shows that refused packets are not stored.
    await ask(client, request(0xa1, [S, 4, 0, 0, 0, 0, 0, 0, 0]));
    gw.faults.refuseNext(0xa2, 2);
    for (const index of [1, 0xffff]) {
      const reply = await ask(client, packet(index, Uint8Array.of(1, 2)));
      expect([reply.code, ...reply.data]).toEqual([0xb3, 2]);
    }
    expect(gw.state.firmware!.packets).toEqual([]);
  });

  it('pushes the pairing key press and the firmware status', async () => {
    const gw = await start();
    const client = await connect(gw);
    expect(gw.push.pairing()).toBe(1);
    gw.push.fwStatus([
      { id: [1, 2, 3, 4, 5, 6], progress: 50, status: 1 },
      { id: [6, 5, 4, 3, 2, 1], progress: 100, status: 0 },
    ]);
    const [pairing, status] = await client.frameCount(2);
    expect([pairing!.direction, pairing!.code, pairing!.data.length, pairing!.crcOk]).toEqual([0xc1, 0x15, 0, true]);
    // 2, 0 gives the number of entries; six id bytes, the progress and the status follow for each.
    expect([status!.code, ...status!.data]).toEqual([0x21, 2, 0, 1, 2, 3, 4, 5, 6, 50, 1, 6, 5, 4, 3, 2, 1, 100, 0]);
    expect(status!.frmNo).not.toBe(pairing!.frmNo);
  });

  it('presses the pairing key on its own after a first-connection request when told to', async () => {
    const gw = await start({ autoPairAfterMs: 20 });
    const client = await connect(gw);
    const reply = await ask(client, request(0x0e));
    expect([reply.code, ...reply.data]).toEqual([0x0e, 0]);
    // The count includes the reply already read, so two frames are awaited and the first is cut
    // off.
    const [press] = await client.frameCount(2).then((frames) => frames.slice(1));
    expect([press!.code, press!.data.length]).toEqual([0x15, 0]);
  });

  it('records frames it does not answer, and answers the good one behind them', async () => {
    const gw = await start();
    const client = await connect(gw);
    const badCrc = request(0x8d);
    // Byte 13 is the high byte of the checksum in a 14-byte frame. Flipping it leaves the length
    // field right, so the frame can still be cut out whole.
    badCrc[13]! ^= 0xff;
    const fromGateway = buildFrame({ direction: 0xc1, frmNo: 1, code: 0x8d });
    const noMarker = request(0x8d, [], [0, 0, 0, 0]);
    const unknown = request(0x7e);
    const shortClock = request(0x0c, [24, 3]);
    const good = request(0x90);
    // one write: the frames it refuses must not stall the good one behind them
    client.write([...badCrc, ...fromGateway, ...noMarker, ...unknown, ...shortClock, ...good]);

    const [reply] = await client.frameCount(1);
    expect([reply!.code, reply!.frmNo]).toEqual([0x90, good[6]]);
    expect(gw.received.map((f) => [f.code, f.outcome, f.reason])).toEqual([
      [0x8d, 'unanswered', 'bad CRC'],
      [0x8d, 'unanswered', 'wrong direction'],
      [0x8d, 'unanswered', 'bad marker 00 00 00 00'],
      [0x7e, 'unanswered', 'unknown code'],
      [0x0c, 'unanswered', 'malformed: expected 6 data bytes, got 2'],
      [0x90, 'answered', undefined],
    ]);
  });

  it('joins a request that comes in several writes', async () => {
    const gw = await start();
    const client = await connect(gw);
    const frame = request(0xa9);
    // The first cut falls inside the length field, bytes 3 and 4, and the last one leaves the two
    // checksum bytes for a write of their own.
    client.write(frame.slice(0, 4));
    // The pauses make it unlikely that TCP joins the three writes into one chunk, in which case
    // the test would show nothing about joining.
    await new Promise((r) => setTimeout(r, 20));
    client.write(frame.slice(4, 12));
    await new Promise((r) => setTimeout(r, 20));
    client.write(frame.slice(12));
    const [reply] = await client.frameCount(1);
    expect([reply!.code, reply!.frmNo]).toEqual([0xa9, frame[6]]);
  });

  it('ends the waits still open when it stops, for a frame and for a connection', async () => {
    const gw = await start();
    // The filter never matches and both limits are a minute, so a quick rejection can come only
    // from the stop.
    const waits = [gw.waitForFrame(() => false, 60_000), gw.waitForConnection(60_000)];
    await gw.stop();
    for (const wait of waits) await expect(wait).rejects.toThrow('fake gateway stopped');
  });

  describe('fault controls', () => {
    it.each([
      ['dropNext', (gw: FakeGateway) => gw.faults.dropNext(1), 'dropped'],
      ['dropNext of one code', (gw: FakeGateway) => gw.faults.dropNext(1, 0x8d), 'dropped'],
      ['silent', (gw: FakeGateway) => (gw.faults.silent = true), 'silent'],
    ])('%s: the first request gets no reply, the next one does', async (_name, arm, outcome) => {
      const gw = await start();
      const client = await connect(gw);
      arm(gw);
      const first = request(0x8d);
      client.write(first);
      // Silence may be lifted only once the gateway has taken in the first request; lifted sooner,
      // that request could be answered too.
      await gw.waitForFrame((f) => f.frmNo === first[6]);
      gw.faults.silent = false;
      const second = request(0x8d);
      client.write(second);
      const [reply] = await client.frameCount(1);
      expect(reply!.frmNo).toBe(second[6]);
      expect(gw.received.map((f) => f.outcome)).toEqual([outcome, 'answered']);
    });

    it('refuses with a non-zero status, only where a command has one', async () => {
      const gw = await start();
      const client = await connect(gw);
      expect(() => gw.faults.refuseNext(0x8d)).toThrow(/no refusal/);
      // No code is given, so the two refusals go to the next commands that have a status: the
      // clock write and the switch write. The second clock write then gets status 0.
      gw.faults.refuseNext(undefined, 2);
      // a read has no status: it is answered and leaves the refusals for the writes
      expect((await ask(client, request(0x90))).code).toBe(0x90);
      expect([...(await ask(client, request(0x0c, [24, 3, 7, 9, 5, 0]))).data]).toEqual([1]);
      expect([...(await ask(client, request(0x02, [0x57, 0x50]))).data]).toEqual([0x57, 1]);
      expect([...(await ask(client, request(0x0c, [24, 3, 7, 9, 5, 0]))).data]).toEqual([0]);
      // The refused switch write would have turned this off, so a refusal must also skip the
      // command's effect.
      expect(gw.state.apTimeoutSwitch).toBe(true);
      expect(gw.received.map((f) => f.outcome)).toEqual(['answered', 'refused', 'refused', 'answered']);
    });

    it('answers late: a frame pushed meanwhile overtakes the reply', async () => {
      const gw = await start();
      const client = await connect(gw);
      gw.faults.delayMs = 300;
      const req = request(0x8d);
      client.write(req);
      // The push has to fall within the 300 ms delay, so the test first makes sure that the
      // request has arrived.
      await gw.waitForFrame((f) => f.frmNo === req[6]);
      gw.push.pairing();
      const [first, second] = await client.frameCount(2);
      expect([first!.code, second!.code]).toEqual([0x15, 0x8d]);
    });

    it('splits the next frame over several writes', async () => {
      const gw = await start();
      const client = await connect(gw);
      gw.faults.splitNext(3);
      const reply = await ask(client, request(0x8d));
      expect(reply.crcOk).toBe(true);
      // TCP may join some of the three writes on the way, so the test asks for more than one
      // chunk, not for exactly three.
      expect(client.chunks.length).toBeGreaterThan(1);
      expect(Uint8Array.from(client.chunks.flatMap((c) => [...c]))).toEqual(reply.raw);
    });

    it('merges the next frames into one write', async () => {
      const gw = await start();
      const client = await connect(gw);
      gw.faults.mergeNext(2);
      const a = request(0x8d);
      const b = request(0x90);
      client.write([...a, ...b]);
      const [ra, rb] = await client.frameCount(2);
      expect([ra!.frmNo, rb!.frmNo]).toEqual([a[6], b[6]]);
      // Looks at the first chunk as received: it must hold both replies, in the order of the
      // requests.
      expect(client.chunks[0]).toEqual(Uint8Array.from([...ra!.raw, ...rb!.raw]));
    });

    it('sends a frame with a bad CRC and one with the wrong direction', async () => {
      const gw = await start();
      const client = await connect(gw);
      gw.sendBadCrc();
      gw.sendWrongDirection();
      // The length fields are intact, so both frames are cut out of the stream, and it is left to
      // crcOk and direction to show what is wrong with them.
      const [bad, wrong] = await client.frameCount(2);
      expect([bad!.direction, bad!.code, bad!.crcOk]).toEqual([0xc1, 0x0c, false]);
      expect([wrong!.direction, wrong!.code, wrong!.crcOk]).toEqual([0xc0, 0x0c, true]);
    });

    it('closes the connection and keeps listening', async () => {
      const gw = await start();
      const client = await connect(gw);
      gw.closeConnections();
      await client.closed();
      const again = await connect(gw);
      expect((await ask(again, request(0x8d))).code).toBe(0x8d);
    });
  });
});
