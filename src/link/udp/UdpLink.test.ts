// The datagram link and the connection without sockets: the in-memory datagram service and fake
// timers give the waits, the just-sent window and the heartbeat their exact times.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryUdpService } from '../../../test/helpers/memoryUdpService';
import { recordLogs, type LogRecorder } from '../../../test/helpers/logRecorder';
import { GwRequestSet } from './GwRequestSet';
import { UdpGateway, type UdpGatewayOptions } from './UdpGateway';
import { buildUdpMsg, UDP_DIR_GATEWAY } from './udpMsg';

/**
 * `open` makes this the connection's own gateway, the default target of sends and waits. Frames
 * from OTHER get a reply table of their own and must not count for this one.
 */
const GW = '127.0.0.9';
const OTHER = '127.0.0.8';

/** A frame from a gateway. */
const fromGw = (code: number, opt: number, data: number[] = []) => buildUdpMsg(7, [code, opt, ...data], UDP_DIR_GATEWAY);

/**
 * `beforeEach` remakes the service and the log recorder for each test, while `conn` is set by the
 * test itself, mostly through `open`.
 */
let udp: MemoryUdpService;
let conn: UdpGateway;
let logs: LogRecorder;

async function open(options: UdpGatewayOptions = {}): Promise<UdpGateway> {
  // Port 0 applies to the local bind only; `gwPort` keeps its default, so sends still go to port
  // 9001.
  conn = new UdpGateway(udp, { bindAddress: '127.0.0.1', bindPort: 0, ...options });
  await conn.init();
  // The constructor leaves the address null, and a send or wait that names no address throws until
  // it is set.
  conn.ip = GW;
  return conn;
}

beforeEach(() => {
  // The fake clock must be in place before a connection exists, because its heartbeat, just-sent
  // and log timers have to run on it.
  vi.useFakeTimers();
  udp = new MemoryUdpService();
  logs = recordLogs();
});

afterEach(async () => {
  // Closing comes first, while the fake clock that owns the connection's timers is still
  // installed. It also ends waits a test left running, and the recorder still catches what is
  // logged meanwhile.
  await conn?.close();
  logs.restore();
  vi.useRealTimers();
});

/** Runs a wait and reports when each send went out and when it settled. */
async function timeline(start: () => Promise<unknown>, until = 6000): Promise<{ sends: number[]; settledAt: number; outcome: string }> {
  const sends: number[] = [];
  let outcome = '';
  let settledAt = -1;
  let t = 0;
  // Sends made before the call are left out, so the times returned belong to this wait alone.
  const before = udp.sent.length;
  start().then(
    () => (outcome = 'ok'),
    (e: Error) => (outcome = e.message),
  );
  await Promise.resolve();
  // Steps the clock 1 ms at a time, so a send or a settlement is stamped with the millisecond in
  // which it is first seen. A wait still open after `until` leaves `settledAt` at -1, and so would
  // one that fails with an empty message, since `outcome` doubles as the settled mark.
  while (t <= until && settledAt < 0) {
    while (before + sends.length < udp.sent.length) sends.push(t);
    if (outcome) settledAt = t;
    else {
      await vi.advanceTimersByTimeAsync(1);
      t++;
    }
  }
  return { sends, settledAt, outcome };
}

describe('reply waits', () => {
  // Each row gives the extra options, the send times and the time of failure. The waits grow by 51
  // ms per resend: 1500, 1551 and 1602 ms put the sends at 0, 1500 and 3051 and the failure at
  // 4653. The slow row shows that the slow mark beats an explicit 8000 ms: 2500 + 2551 + 2602 =
  // 7653.
  it.each<[string, Parameters<UdpGateway['checkRecvDataAsync']>[0] extends infer O ? Partial<O> : never, number[], number]>([
    ['the defaults: 1500 ms, then 51 ms longer each time', {}, [0, 1500, 3051], 4653],
    ['the fast wait', { fastAsyncTimeout: true }, [0, 500, 1051], 1653],
    ['the slow wait, over a given one', { slowAsyncTimeout: true, asyncTimeout: 8000 }, [0, 2500, 5051], 7653],
    ['no resend', { retryNum: 0 }, [0], 1500],
    ['no resend for an empty count', { retryNum: null }, [0], 1500],
  ])('%s', async (_name, extra, sends, end) => {
    await open();
    const set = new GwRequestSet(conn);
    // Spreading `extra` keeps an absent `retryNum` apart from a null one: absent takes the default
    // of 2 resends, present but null means 0. The limit of 9000 ms is needed because the slow row
    // ends at 7653, past the default 6000.
    const result = await timeline(() => conn.checkRecvDataAsync({ key: 'gwReadTimeStamp', sendCmd: () => set.gwReadTimeStamp(), ...extra }), 9000);
    expect(result.sends).toEqual(sends);
    expect(result.settledAt).toBe(end);
    expect(result.outcome).toBe('UDP-getKey-error:gwReadTimeStamp!\nPlease check whether the key is defined in procData!');
  });

  // The two waits that send nothing take different units: 5 gives 5000 ms, so it counts seconds,
  // while 700 is already milliseconds.
  it.each<[string, (set: GwRequestSet) => Promise<unknown>, number[], number]>([
    ['the channel assign mode read without a count: one send', (set) => set.gwReadChAssignModeAsync(), [0], 1500],
    ['the wait for the reset key: nothing sent, 5000 ms', (set) => set.gwWaitResetGwPasswordKeyPressedAsync(5), [], 5000],
    ['the firmware status wait: nothing sent, its time-out in ms', (set) => set.gwOtaWaitUpdateStatusAsync(700), [], 700],
  ])('%s', async (_name, run, sends, end) => {
    await open();
    const result = await timeline(() => run(new GwRequestSet(conn)), 9000);
    expect([result.sends, result.settledAt]).toEqual([sends, end]);
  });

  it('reads a time stamp of 10 February on 31 January as 10 February', async () => {
    // The 31st is the critical day: a Date that still holds day 31 when its month is set to
    // February rolls over into March, so a decoder filling the fields one by one would give a
    // wrong date.
    vi.setSystemTime(new Date(2026, 0, 31, 12, 0, 0));
    await open();
    const read = new GwRequestSet(conn).gwReadTimeStampAsync();
    // Delivered after the call on purpose, since a plain wait clears its key when it starts. After
    // the sub code 4 come year 26, month 2, day 10 and 9:30:00; the month is 1 in the Date below
    // because JavaScript counts months from 0.
    udp.deliver(GW, fromGw(0x30, 0x80, [4, 26, 2, 10, 9, 30, 0]));
    expect(await read).toBe(new Date(2026, 1, 10, 9, 30, 0).getTime() / 1000);
  });

  it('takes an answer to an earlier send after a resend, and only from the address it waits on', async () => {
    await open();
    const set = new GwRequestSet(conn);
    let zone: number | undefined;
    void set.mgwReadGwZnNoAsync().then((z) => (zone = z));
    // Past the first wait of 1500 ms, so the second send has gone out, and well before the third
    // at 3051.
    await vi.advanceTimersByTimeAsync(1600);
    udp.deliver(OTHER, fromGw(0x30, 0x80, [5, 9, 0]));
    // Two poll intervals of 10 ms, enough for the wait to have looked again. The foreign reply was
    // filed under the same key, but in the table of OTHER.
    await vi.advanceTimersByTimeAsync(20);
    expect(zone).toBeUndefined();
    // Replies are matched by address and key, not by frame number: `fromGw` numbers every frame 7,
    // whatever the request carried.
    udp.deliver(GW, fromGw(0x30, 0x80, [5, 3, 1]));
    await vi.advanceTimersByTimeAsync(0);
    // The zone number comes low byte first: 3 + 1 × 256 = 259.
    expect(zone).toBe(259);
    expect(udp.sent).toHaveLength(2);
  });

  it('a reply filed before the wait: the plain wait clears it and sends, the second kind takes it at its first look', async () => {
    await open();
    udp.deliver(GW, fromGw(0x30, 0x80, [4, 26, 2, 10, 9, 0, 0]));
    const seen: number[] = [];
    let second: number[] | undefined;
    void conn
      .checkRecvDataAsync2({ key: 'gwReadTimeStamp', sendCmd: () => undefined, recvCallback: ({ msg }) => seen.push(msg[8]!) })
      .then((d) => (second = d));
    // One poll interval is enough, as the reply filed earlier is still in the table and no send is
    // needed to bring it.
    await vi.advanceTimersByTimeAsync(10);
    expect(second).toEqual([4, 26, 2, 10, 9, 0, 0]);
    // The temporary event registered for `recvCallback` is gone once the wait ends; what stays is
    // the one the gateway's constructor adds.
    expect(conn.listAllRecvEvents()).toEqual(['resetHeartbeatTimer']);

    let first: number[] | undefined;
    void conn.checkRecvDataAsync({ key: 'gwReadTimeStamp', sendCmd: () => undefined }).then((d) => (first = d));
    // About ten looks pass without a result because the plain wait cleared the old reply. Day 11
    // in the next frame tells the new reply from the old one of day 10.
    await vi.advanceTimersByTimeAsync(100);
    expect(first).toBeUndefined();
    udp.deliver(GW, fromGw(0x30, 0x80, [4, 26, 2, 11, 9, 0, 0]));
    await vi.advanceTimersByTimeAsync(0);
    expect(first).toEqual([4, 26, 2, 11, 9, 0, 0]);
  });

  it('fails at once without a gateway address, and sends nothing', async () => {
    await open();
    conn.ip = null;
    // The wait checks the address before it calls `sendCmd`, so the request fails without going
    // through its resends.
    await expect(new GwRequestSet(conn).mgwReadGwZnNoAsync()).rejects.toThrow(/No gateway address/);
    expect(() => conn.send({ data: [1, 2, 3] })).toThrow('UDP-error-send: ip is null');
    expect(() => conn.send({ ip: '', data: [1] })).toThrow('UDP-error-send: ip is null');
    expect(udp.sent).toHaveLength(0);
    // `send` throws before it reaches `setJustSendFlag`, so a refused send does not open the
    // just-sent window.
    expect(conn.justSendFlag).toBe(false);
    expect(logs.text()).toContain('UDP-error-send: ip is null');
  });

  it('ends every wait at once when the link is closed', async () => {
    await open();
    const wait = new GwRequestSet(conn).mgwReadGwZnNoAsync();
    // The expectation is attached before `close`, which rejects the wait while it runs; attached
    // later, the rejection could surface as unhandled.
    const failed = expect(wait).rejects.toThrow('UDP-error: the link was closed!');
    await conn.close();
    await failed;
  });
});

describe('socket', () => {
  it('opens one socket however often init is called; close resets it so a later init opens a new one', async () => {
    await open();
    await conn.init();
    expect(udp.sockets.size).toBe(1);
    expect(logs.text()).toContain('udp is inited! skip!');
    const closedWith = vi.fn();
    expect(await conn.close(closedWith)).toBe(true);
    expect(closedWith).toHaveBeenCalledWith(true);
    expect([conn.isInited, udp.sockets.size]).toEqual([false, 0]);
    await conn.init();
    // Socket id 2 proves that a second socket was created rather than the first one reused.
    expect([conn.isInited, udp.sockets.size, conn.socketId]).toEqual([true, 1, 2]);
  });

  it('reports a port that is taken to the caller of init and keeps no socket', async () => {
    // With empty options the bind port falls back to `gwPort`, 9001, which is the port taken here.
    udp.takenPort = 9001;
    conn = new UdpGateway(udp, {});
    const callback = vi.fn();
    await expect(conn.init(callback)).rejects.toThrow('The port is be used by other application!');
    expect(callback).toHaveBeenCalledWith(expect.objectContaining({ message: 'The port is be used by other application!' }));
    // The socket is created before the bind is tried, so `open` has to close it again when the
    // bind fails; otherwise one would be left in the service.
    expect([conn.isInited, udp.sockets.size]).toEqual([false, 0]);
  });

  it('binds the address and port of its settings, with broadcast on', async () => {
    conn = new UdpGateway(udp, { bindAddress: '127.0.0.1', bindPort: 0 });
    await conn.init();
    expect([conn.localAddress, conn.localPort]).toEqual(['127.0.0.1', 40001]);
    expect(udp.sockets.get(1)).toEqual({ bound: true, broadcast: true });
  });

  it('keeps justSendFlag on for 3000 ms after the last send', async () => {
    await open();
    const set = new GwRequestSet(conn);
    set.gwReadTimeStamp();
    await vi.advanceTimersByTimeAsync(2000);
    set.gwReadTimeStamp();
    // The second send at 2000 ms restarts the window, which now ends at 5000. This stops at 4999;
    // a window counted from the first send would have closed at 3000.
    await vi.advanceTimersByTimeAsync(2999);
    expect(conn.justSendFlag).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(conn.justSendFlag).toBe(false);
  });
});

describe('receive path', () => {
  it('makes a table for a new sender before procData, hands procData what is no frame, and events only frames', async () => {
    await open();
    const seenTables: boolean[] = [];
    // Bound because the wrapper calls it as a plain function, while `procData` reaches the tables
    // and debug flags through `this`.
    const procData = conn.procData.bind(conn);
    conn.procData = (r) => {
      seenTables.push(conn.recBuffer.has(r.ip));
      procData(r);
    };
    const events: string[] = [];
    // Registered first, so it runs before `next`; each event has its own catch, and the failure
    // here must not keep the later one from being called.
    conn.addRecvEvent('throws', () => {
      throw new Error('boom');
    });
    conn.addRecvEvent('next', ({ ip, msg }) => events.push(`${ip}:${msg[8]}`));
    // The Wi-Fi set-up answer is no valid frame: it is filed whole under its own key but reaches
    // no event. That leaves the single entry below, where 52 is the code 0x34.
    udp.deliver(OTHER, [0xc1, 0x01, 0x59]);
    udp.deliver(OTHER, fromGw(0x34, 0x00, [1, 2]));
    expect(seenTables).toEqual([true, true]);
    expect(conn.recBuffer.get(OTHER)!.get('gwEnterSsidAndPassword')).toEqual([0xc1, 0x01, 0x59]);
    expect(events).toEqual([`${OTHER}:52`]);
    expect(logs.text()).toContain('boom');
  });

  it('checks a frame handed to procData by itself, as the receive path checks each datagram', async () => {
    await open();
    const good = fromGw(0x34, 0x00, [7, 8]);
    const broken = [...good];
    // Inverts the last check byte. No `valid` is passed to `procData` here, so it has to run the
    // frame check itself.
    broken[broken.length - 1]! ^= 0xff;
    conn.procData({ ip: OTHER, msg: Uint8Array.from(broken) });
    expect(conn.recBuffer.get(OTHER)?.get('mgwReadChannelLevels')).toBeUndefined();
    conn.procData({ ip: OTHER, msg: Uint8Array.from(good) });
    expect(Array.from(conn.recBuffer.get(OTHER)!.get('mgwReadChannelLevels')!)).toEqual([7, 8]);
  });

  it('keeps the reply tables of at most 64 senders, never dropping the gateway', async () => {
    await open();
    // The gateway's table is made first and is thus the oldest, the one that would be dropped
    // first if its address were not exempt.
    udp.deliver(GW, fromGw(0x34, 0x00, [1]));
    // All 200 senders are new and nobody waits on them, so once 64 tables exist each further one
    // pushes out the longest-kept idle table.
    for (let i = 0; i < 200; i++) udp.deliver(`127.1.0.${i}`, fromGw(0x34, 0x00, [i]));
    expect(conn.recBuffer.size).toBe(64);
    expect(conn.recBuffer.has(GW)).toBe(true);
  });

  it('removes events by name and warns of a name it does not have', async () => {
    await open();
    conn.addRecvEvent('a', () => undefined);
    conn.addRecvEvent('b', 'no function' as never);
    expect(conn.listAllRecvEvents()).toEqual(['resetHeartbeatTimer', 'a']);
    conn.removeRecvEvent('zz');
    expect(logs.text()).toContain("UDP-error-removeRecvEvent:Cannot find funcName = 'zz' in onReceivedEvents!");
    // This also takes out the heartbeat's own event, as the empty list shows.
    conn.removeAllRecvEvents();
    expect(conn.listAllRecvEvents()).toEqual([]);
  });
});

describe('frames', () => {
  it('numbers frames 1 to 255 and then from 1 again', async () => {
    await open();
    const set = new GwRequestSet(conn);
    for (let i = 0; i < 256; i++) set.gwReadTimeStamp();
    // Byte 3 holds the frame number. The 256th send wraps from 255 to 1, so 0 is not used.
    expect([udp.sent[0]!.data[3], udp.sent[254]!.data[3], udp.sent[255]!.data[3]]).toEqual([1, 255, 1]);
  });

  it('frames the first time-stamp read of a connection as 0D 00 A0 01 48 50 4C 43 30 80 04 93 29', async () => {
    await open();
    new GwRequestSet(conn).gwReadTimeStamp();
    // The first byte, 0x0D, is 13, the length of the whole frame; byte 3 is frame number 1, 30 80
    // 04 is the request body and the last two bytes are the check.
    expect(Buffer.from(udp.sent[0]!.data).toString('hex')).toBe('0d00a00148504c43308004' + '9329');
    expect(udp.sent[0]).toMatchObject({ address: GW, port: 9001 });
  });

  it('writes the clock of 10:04:05 on 3 February 2026 as 0x30, 0x00, 7, 26, 2, 3, 10, 4, 5', async () => {
    await open();
    new GwRequestSet(conn).gwSyncClock(new Date(2026, 1, 3, 10, 4, 5));
    // The slice drops the 8 bytes ahead of the body and the 2 check bytes. The year is written as
    // 26, and the month as 2 although the Date was built with 1.
    expect([...udp.sent[0]!.data.slice(8, -2)]).toEqual([0x30, 0x00, 7, 26, 2, 3, 10, 4, 5]);
  });

  it('searches the broadcast address on the gateway port unless told other targets', async () => {
    await open();
    conn.gwSearchGws();
    conn.broadcastSearchGws();
    expect(udp.sent.map((d) => [d.address, d.port])).toEqual([
      ['255.255.255.255', 9001],
      ['255.255.255.255', 9001],
    ]);
    // The information request carries the address it is sent to as four bytes. The raw search
    // datagram below goes out unframed, without a frame number or check.
    expect([...udp.sent[0]!.data.slice(8, -2)]).toEqual([0x01, 0x80, 255, 255, 255, 255]);
    expect([...udp.sent[1]!.data]).toEqual([0xc0, 0x24, 0x48, 0x50, 0x4c, 0x43, 0x05]);
  });
});

describe('heartbeat', () => {
  // Matches the code, the write option and the clock sub code, so time-stamp reads, which share
  // code 0x30, are not counted.
  const clockWrites = () => udp.sent.filter((d) => d.data[8] === 0x30 && d.data[9] === 0 && d.data[10] === 7).length;

  it('a silent gateway: the fifth run, 15 s after the start, calls the callback and still writes the clock', async () => {
    await open();
    let writesBefore = -1;
    const lost = vi.fn(() => (writesBefore = clockWrites()));
    conn.disconnectCallback = lost;
    conn.startHeartbeatTimer();
    // Runs at 3, 6, 9 and 12 s see counts 0 to 3, none above the limit of 3, and leave the count
    // at 4. The run at 15 s is the first to find it exceeded.
    await vi.advanceTimersByTimeAsync(14999);
    expect([lost.mock.calls.length, clockWrites()]).toEqual([0, 4]);
    await vi.advanceTimersByTimeAsync(1);
    // `writesBefore` is 4 because the callback runs before that run's own clock write, the fifth.
    expect([lost.mock.calls.length, writesBefore, clockWrites()]).toEqual([1, 4, 5]);
    // The heartbeat was stopped before the callback, and this callback does not restart it, so
    // neither number moves again.
    await vi.advanceTimersByTimeAsync(30000);
    expect([lost.mock.calls.length, clockWrites()]).toEqual([1, 5]);
  });

  it('stops with close: a closed link neither writes the clock nor declares a loss', async () => {
    await open();
    const lost = vi.fn();
    conn.disconnectCallback = lost;
    conn.startHeartbeatTimer();
    await vi.advanceTimersByTimeAsync(6000);
    await conn.close();
    await vi.advanceTimersByTimeAsync(30000);
    expect([clockWrites(), lost.mock.calls.length, conn.heartbeatTimer.isRunning]).toEqual([2, 0, false]);
  });

  it('without a callback it goes on, counting', async () => {
    await open();
    conn.startHeartbeatTimer();
    await vi.advanceTimersByTimeAsync(30000);
    // Without a callback the limit is not acted on: 30000 / 3000 gives ten runs, each adding one
    // to the count.
    expect([clockWrites(), conn.disconnectCount]).toEqual([10, 10]);
  });

  it('only a valid frame from its own gateway zeroes the count and pushes the next run back', async () => {
    await open();
    const lost = vi.fn();
    conn.disconnectCallback = lost;
    conn.startHeartbeatTimer();
    await vi.advanceTimersByTimeAsync(12000);
    expect(conn.disconnectCount).toBe(4);
    udp.deliver(OTHER, fromGw(0x30, 0x24, [7, 0]));
    const bad = fromGw(0x30, 0x24, [7, 0]);
    // Flipping one bit of the check makes the frame invalid, so no receive event sees it even
    // though it comes from the right address.
    bad[bad.length - 1]! ^= 1;
    udp.deliver(GW, bad);
    expect(conn.disconnectCount).toBe(4);
    await vi.advanceTimersByTimeAsync(1000);
    // Arrives at 13 s. The next run is moved only while `justSendFlag` is on, and the clock write
    // at 12 s keeps it on until 15 s.
    udp.deliver(GW, fromGw(0x30, 0x24, [7, 0]));
    expect(conn.disconnectCount).toBe(0);
    // pushed back: the next run comes 3000 ms after that frame, not at 15 s
    await vi.advanceTimersByTimeAsync(2999);
    // Now at 15999 ms: the old schedule would have brought the fifth write at 15 s, the moved one
    // brings it at 16 s.
    expect(clockWrites()).toBe(4);
    await vi.advanceTimersByTimeAsync(1);
    expect(clockWrites()).toBe(5);
    expect(lost).not.toHaveBeenCalled();
  });
});

describe('logs', () => {
  it('never hold a password: login, password change and reset, and the Wi-Fi set-up, sent and received', async () => {
    // Every kind of dump is switched on, since the checks below prove nothing about a dump that is
    // not written.
    await open({ debug: { showRawMsg: true, showSendMsg: true, showRecvMsg: true, showAsyncKey: true } });
    const set = new GwRequestSet(conn);
    const secret = 'Qz7#Kp2!';
    void set.gwRequestGwConnAsync(secret);
    void set.gwModifyGwPasswordAsync({ oldPassword: secret, newPassword: 'Wv9$Lm4@' });
    void set.gwResetGwPasswordAsync({ newPassword: secret });
    // No set-up answer is delivered, so this wait is still open when `afterEach` closes the link
    // and rejects it; the catch absorbs that.
    void conn.gwEnterSsidAndPasswordAsync(GW, 'Home', secret).catch(() => undefined);
    udp.deliver(GW, fromGw(0x02, 0x80, [0]));
    udp.deliver(GW, fromGw(0x03, 0x24, [1, 0]));
    udp.deliver(GW, fromGw(0x03, 0x24, [0x81, 0]));
    // The decoded receive dump is written by a 1 ms timer, so the clock must move before the log
    // is read.
    await vi.advanceTimersByTimeAsync(5);
    expect(udp.sent).toHaveLength(4);
    const text = logs.text();
    expect(text).toContain('udpMsg-send');
    expect(text).toContain('udpMsg-recv');
    for (const p of [secret, 'Wv9$Lm4@']) {
      // Looks for the password as hex bytes too, joined by dashes or spaces. The first three bytes
      // are enough to catch a dump that shows only part of it.
      const hex = Buffer.from(p).toString('hex').toUpperCase().match(/../g)!;
      expect(text).not.toContain(p);
      expect(text).not.toContain(hex.slice(0, 3).join('-'));
      expect(text).not.toMatch(new RegExp(hex.slice(0, 3).join(' ')));
    }
  });
});
