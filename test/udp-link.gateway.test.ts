// The UDP gateway connection against the fake UDP gateway over loopback datagrams: login and
// passwords, settings, the waits' resends, late and refused answers, the gateway information, the
// search answered by two gateways, the Wi-Fi set-up and the heartbeat.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { gwInfoBytesToGwInfo, GwConnResult, MgwRequestSet, UdpGateway, type UdpGatewayOptions } from '@/link/udp';
import { NodeUdpSocketService } from '@/platform/node/nodeUdp';
import { makeDevice } from '../tools/fake-gateway';
import { startFakeUdpGateway, type FakeUdpGateway, type ReceivedDatagram } from '../tools/fake-udp-gateway';
import { FAST_UDP, framesOf, LOOPBACK, startUdpLink, type UdpHarness } from './helpers/udpLinkHarness';

/**
 * The heartbeat tests close this link and put one with other options in its place, so the closing
 * step below works on whichever link is current.
 */
let h: UdpHarness;

beforeEach(async () => {
  h = await startUdpLink();
});

afterEach(async () => {
  await h.close();
});

/**
 * The error names the operation without its Async ending. Given as a string, it has to be
 * contained in the message thrown.
 */
const KEY_ERROR = (key: string) => `UDP-getKey-error:${key}!\nPlease check whether the key is defined in procData!`;

/**
 * For conditions that no promise announces, such as an entry turning up in a buffer. It checks at
 * once and then every 5 ms, and rejects when the time is up.
 */
function until(test: () => boolean, timeoutMs = 3000): Promise<void> {
  return new Promise((resolve, reject) => {
    const end = Date.now() + timeoutMs;
    // The condition is tried before the clock, so one that comes true during the last pause still
    // counts.
    const check = () => (test() ? resolve() : Date.now() > end ? reject(new Error('never came')) : setTimeout(check, 5));
    check();
  });
}

describe('login and passwords', () => {
  it('logs in with the right password, tells a wrong one, and gives ERROR when the gateway is silent', async () => {
    h.gw.state.password = 'abcdefgh';
    expect(await h.conn.gwRequestGwConnAsync('abcdefgh')).toBe(GwConnResult.OK);
    // cut at 8 characters
    expect(await h.conn.gwRequestGwConnAsync('abcdefgh-and-more')).toBe(GwConnResult.OK);
    // Seven of the eight characters are not enough: the password must match in full, not as a
    // beginning.
    expect(await h.conn.gwRequestGwConnAsync('abcdefg')).toBe(GwConnResult.PASSWORD_ERROR);
    h.gw.faults.silent = true;
    // The three logins above used the same code, so the sends to the silent gateway are counted as
    // a difference.
    const before = framesOf(h.gw, 0x02);
    // Silence is given as a result here, not as a rejection, unlike the other operations that wait
    // for an answer.
    expect(await h.conn.gwRequestGwConnAsync('abcdefgh')).toBe(GwConnResult.ERROR);
    expect(framesOf(h.gw, 0x02) - before).toBe(3);
  });

  it('logs in at the cabinet door', async () => {
    h.gw.state.cabinetDoorPassword = 'door';
    expect(await h.conn.gwRequestCabinetDoorConnAsync('door')).toBe(true);
    expect(await h.conn.gwRequestCabinetDoorConnAsync('dorr')).toBe(false);
    // The last datagram is the refused login; its first data byte, 1, marks it as one for the
    // cabinet door.
    expect(h.gw.received.at(-1)!.data![0]).toBe(1);
  });

  it('changes the gateway password; a wrong old one is refused (false) and an invalid one is not sent', async () => {
    // '12345678' is the password the fake gateway starts with.
    expect(await h.conn.gwModifyGwPasswordAsync({ oldPassword: '12345678', newPassword: 'n3wpassw' })).toBe(true);
    expect(h.gw.state.password).toBe('n3wpassw');
    // A refused old password is an ordinary answer, so the call resolves to false; the password
    // stays as the first change left it.
    expect(await h.conn.gwModifyGwPasswordAsync({ oldPassword: 'wrong', newPassword: 'other' })).toBe(false);
    expect(h.gw.state.password).toBe('n3wpassw');
    const before = h.gw.received.length;
    // The ä is what makes this password invalid, as it has just eight characters. The next one has
    // nine, against a limit of 8.
    expect(await h.conn.gwModifyGwPasswordAsync({ oldPassword: 'n3wpassw', newPassword: 'pässwort' })).toBe(false);
    expect(await h.conn.gwModifyGwPasswordAsync({ oldPassword: 'n3wpassw', newPassword: 'toolongpw', maxLength: 8 })).toBe(false);
    expect(h.gw.received.length).toBe(before);
  });

  it('sends an absent cabinet-door password as eight 0xFF bytes', async () => {
    expect(await h.conn.gwModifyCabinetDoorPasswordAsync({ newPassword: 'door1' })).toBe(true);
    const data = [...h.gw.received.at(-1)!.data!];
    // The old password's field is eight bytes wide and follows a leading 2, so the new password
    // begins at index 9.
    expect(data.slice(0, 9)).toEqual([2, ...new Array(8).fill(0xff)]);
    expect(h.gw.state.cabinetDoorPassword).toBe('door1');
  });

  it('resets a forgotten password in three steps: ask, the key press, the new password', async () => {
    await h.conn.gwRequestResetGwPasswordAsync();
    // Taken after the request of the first step, so the comparison below shows that waiting for
    // the key press sends nothing.
    const sent = h.gw.received.length;
    // The wait is started but not awaited, since the press that ends it is pushed 50 ms later by
    // the line below.
    const pressed = h.conn.gwWaitResetGwPasswordKeyPressedAsync(5);
    setTimeout(() => h.gw.push.resetKeyPressed('gateway'), 50);
    expect(await pressed).toEqual([4, 1]);
    expect(h.gw.received.length).toBe(sent);
    // This reset uses up the key press, which is why the next one is refused.
    expect(await h.conn.gwResetGwPasswordAsync({ newPassword: 'fresh123' })).toBe(true);
    expect(h.gw.state.password).toBe('fresh123');
    // without a key press the gateway refuses, which is a failure
    await expect(h.conn.gwResetGwPasswordAsync({ newPassword: 'again123' })).rejects.toThrow(KEY_ERROR('gwResetGwPassword'));
    // An empty password gives false, whereas the refusal by the gateway just above is thrown.
    expect(await h.conn.gwResetGwPasswordAsync({ newPassword: '' })).toBe(false);
  });
});

describe('settings', () => {
  it('reads and writes zone, remark, whitelist state, channel assign mode and broker; syncs the clock', async () => {
    // 300 doesn't fit in one byte, so the round trip also covers the high byte of the zone number.
    expect(await h.conn.mgwWriteGwZnNoAsync(300)).toBe(true);
    expect(await h.conn.mgwReadGwZnNoAsync()).toBe(300);
    // The à takes two bytes in UTF-8, so the text is 15 bytes long for 14 characters.
    expect(await h.conn.gwWriteGwRemarkAsync('Salle à manger')).toBe(true);
    expect(await h.conn.gwReadGwRemarkAsync()).toBe('Salle à manger');
    // The read is the last datagram, so the write is the one before it. It has 31 bytes of data
    // however short the remark is.
    expect(h.gw.received.at(-2)!.data!.length).toBe(31);
    expect(await h.conn.gwWriteWhitelistStateAsync(true)).toBe(true);
    expect([await h.conn.gwReadWhitelistStateAsync(), h.gw.state.whitelistOn]).toEqual([true, true]);
    expect(await h.conn.gwWriteChAssignModeAsync(2)).toBe(true);
    expect(await h.conn.gwReadChAssignModeAsync()).toBe(2);
    expect(await h.conn.gwWriteMqttBrokerAsync(7)).toBe(true);
    expect(await h.conn.gwReadMqttBrokerAsync()).toBe(7);
    expect(await h.conn.gwResetNetworkAsync()).toBe(true);
    expect(h.gw.state.networkResets).toBe(1);
    // Months count from 0 in a Date, so 4 is May; the gateway gets it as 5, and the year 2026 as
    // 26.
    const at = new Date(2026, 4, 17, 8, 9, 10);
    expect(await h.conn.gwSyncClockAsync(at)).toBe(true);
    expect(h.gw.state.clock).toEqual([26, 5, 17, 8, 9, 10]);
  });

  it('reads the time stamp, topology status, cabinet-door state and the gateway keys', async () => {
    h.gw.state.timeStamp = [26, 2, 10, 9, 30, 0];
    h.gw.state.topoStatus = 3;
    h.gw.state.cabinetDoorPassword = 'door';
    h.gw.state.gwKeyDefs = [[1, 19, 1, 0, 4, 255, 0, 0, 0, 0]];
    // The gateway's month 2 is February, which is 1 in a Date. Both sides use local time, so the
    // expected seconds hold in any time zone.
    expect(await h.conn.gwReadTimeStampAsync()).toBe(new Date(2026, 1, 10, 9, 30, 0).getTime() / 1000);
    expect(await h.conn.gwReadTopoStatusAsync()).toBe(3);
    expect(await h.conn.gwReadCabinetDoorPasswordEnabledAsync()).toBe(true);
    // The definition is decoded from the raw bytes above: 1 and 19 at the front are the key and
    // its command, and 4 and 255 at indexes 4 and 5 are the first and last scene.
    expect(await h.conn.gwReadGwKeyDefArrayAsync()).toEqual([expect.objectContaining({ keyNo: 1, keyCmd: 19, startScNo: 4, endScNo: 255 })]);
  });

  it('refuses a channel assign mode other than 1 or 2 before sending', async () => {
    const before = h.gw.received.length;
    // The check fails through the promise, not by a direct throw, and the unchanged count below
    // shows that nothing went out.
    await expect(h.conn.gwWriteChAssignModeAsync(3)).rejects.toThrow('chAssignMode must be 1 or 2!');
    expect(h.gw.received.length).toBe(before);
  });

  it('a write acknowledged with a refusal is a failure: the zone after its resends, the broker at once', async () => {
    // Three refusals cover the first send and both resends; with fewer, a resend would succeed and
    // the write would not fail.
    h.gw.faults.refuseNext(0x30, 3);
    await expect(h.conn.mgwWriteGwZnNoAsync(9)).rejects.toThrow(KEY_ERROR('mgwWriteGwZnNo'));
    expect(h.gw.received.filter((d) => d.outcome === 'refused')).toHaveLength(3);
    expect(h.gw.state.zone).toBe(1);
    // The last argument is the status the gateway refuses with, which the error message then
    // repeats.
    h.gw.faults.refuseNext(0x30, 1, 4);
    // A single refusal is enough because this write isn't sent again; a resend would be accepted
    // and the call would resolve.
    await expect(h.conn.gwWriteMqttBrokerAsync(5)).rejects.toThrow('gwWriteMqttBroker: the gateway refused the write (status 4)!');
    h.gw.faults.refuseNext(0x30, 1);
    await expect(h.conn.gwResetNetworkAsync()).rejects.toThrow(/refused/);
    expect(h.gw.state.networkResets).toBe(0);
  });
});

describe('waits over loopback', () => {
  it('resends after a lost request, each send with a new frame number', async () => {
    h.gw.faults.dropNext(1, 0x30);
    expect(await h.conn.mgwReadGwZnNoAsync()).toBe(1);
    const sends = h.gw.received.filter((d) => d.code === 0x30);
    // The fake records a dropped request as well, so both sends can be compared.
    expect(sends.map((d) => d.outcome)).toEqual(['dropped', 'answered']);
    expect(sends[0]!.frmNo).not.toBe(sends[1]!.frmNo);
  });

  it('takes a late answer to the first send while waiting after the resend', async () => {
    // The first answer arrives 60 ms into the wait that follows the resend, before the resend's
    // own answer can.
    h.gw.faults.delayMs = FAST_UDP.asyncTimeout! + 60;
    expect(await h.conn.gwReadTopoStatusAsync()).toBe(0);
    expect(framesOf(h.gw, 0x30)).toBe(2);
  });

  it('resends past an answer with a broken CRC and one from another address', async () => {
    h.gw.faults.badCrcNext(1, 0x30);
    // The answer with the broken CRC counts as none, so this read takes two sends.
    expect(await h.conn.mgwReadGwZnNoAsync()).toBe(1);
    h.gw.faults.wrongSenderNext(1, 0x30);
    // A different read from the one above, so that the stray answer can be recognised by its key
    // in the buffer.
    expect(await h.conn.gwReadTopoStatusAsync()).toBe(0);
    // Two sends for each of the two reads, as both use code 0x30.
    expect(framesOf(h.gw, 0x30)).toBe(4);
    // the stray answer was filed for its own sender, where no request looks
    await until(() => h.conn.recBuffer.get('127.0.0.2')?.get('gwReadTopoStatus') != null);
  });

  it('fails with the key after three sends to a silent gateway', async () => {
    h.gw.faults.silent = true;
    await expect(h.conn.mgwReadGwZnNoAsync()).rejects.toThrow(KEY_ERROR('mgwReadGwZnNo'));
    expect(framesOf(h.gw, 0x30)).toBe(3);
  });
});

describe('operations with a wait of their own', () => {
  const DIMMER = [0x11, 0x00, 7, 7, 7, 1];
  // The answer comes after every wait the link's options give and well inside the operation's
  // own, so a resend or a shorter wait shows as a second request frame.
  const ANSWER_AFTER = 400;
  // The longest of these waits is 120 ms, so an operation that fell back to one of them would send
  // again long before the answer at 400 ms.
  const SHORT = { asyncTimeout: 60, fastAsyncTimeout: 30, slowAsyncTimeout: 120, asyncRetryAddTime: 10 };
  // Both restores use code 0x30 with a first data byte of 3; the letter after it, F or Q, says
  // which one is asked for.
  const restoreFrame = (what: string) => (d: ReceivedDatagram) => d.code === 0x30 && d.data![0] === 3 && d.data![1] === what.charCodeAt(0);

  // Each row gives its own options. The third raises just the slow wait to 5000 ms, so the write
  // passes if it uses that one and not the 60 ms wait.
  it.each<[string, UdpGatewayOptions, (d: ReceivedDatagram) => boolean, (conn: UdpGateway) => Promise<unknown>]>([
    ['a restore of the factory settings waits 8000 ms', SHORT, restoreFrame('F'), (conn) => new MgwRequestSet(conn).mgwRestoreToFactoryAsync()],
    ["a restore of the gateway's backup waits 8000 ms", SHORT, restoreFrame('Q'), (conn) => new MgwRequestSet(conn).mgwRestoreToBackupAsync()],
    [
      'a zone and start channel write waits the slow wait',
      { ...SHORT, slowAsyncTimeout: 5000 },
      (d) => d.code === 0x50 && d.plc?.command === 0x05,
      (conn) => conn.writeDevZnChAsync({ id: DIMMER, znNo: 2, startChNo: 21 }),
    ],
  ])('%s', async (_name, options, isRequest, operation) => {
    const link = await startUdpLink({ gateway: { state: { devices: [makeDevice({ id: DIMMER, kind: 'dimmer', name: 'Hall', startChNo: 1 })] } }, options });
    try {
      // A restore of the backup needs one to exist. The deep copy keeps it from sharing objects
      // with the lists that are in use.
      link.gw.state.backup = structuredClone(link.gw.state.lists);
      link.gw.faults.delayMs = ANSWER_AFTER;
      await operation(link.conn);
      // The delay is lifted so that the read below is answered promptly and doesn't cause resends
      // itself.
      link.gw.faults.delayMs = 0;
      // answered only once every datagram sent before it has reached the fake
      await link.conn.gwReadGwInfoAsync();
      expect(link.gw.received.filter(isRequest)).toHaveLength(1);
    } finally {
      // The shared closing step knows nothing of this link, so it is closed here even when a check
      // fails.
      await link.close();
    }
  });
});

describe('gateway information', () => {
  it('reads the information, with its JSON part', async () => {
    h.gw.state.jsonInfo = '{"mac":"0A:1B","ver":2}';
    const info = await h.conn.gwReadGwInfoAsync();
    // The address is null because the information is read over the open link; the search below
    // passes in the sender's address. The first id byte, 34, is 0x22.
    expect(info).toMatchObject({ ip: null, plcType: 'HPLC', model: 'FUG-200', name: 'Fake UDP Gateway', id: '34.0.1.2.3.5', firmware: '2.0.1.3' });
    expect(info.jsonInfo).toEqual({ mac: '0A:1B', ver: 2 });
  });

  it('keeps the other fields when the JSON part is broken', async () => {
    // The text stops in the middle of a string, so it can't be parsed; jsonInfo becomes null while
    // the fields outside it are still read.
    h.gw.state.jsonInfo = '{"mac":"0A:';
    h.gw.state.name = 'Küche Süd';
    const info = await h.conn.gwReadGwInfoAsync();
    expect(info).toMatchObject({ name: 'Küche Süd', id: '34.0.1.2.3.5', hasTimer: true, jsonInfo: null });
  });
});

describe('gateway search', () => {
  let a: FakeUdpGateway;
  let b: FakeUdpGateway;
  let udp: NodeUdpSocketService;
  let conn: UdpGateway;

  beforeEach(async () => {
    // The two gateways have different loopback addresses, since answers are told apart by sender.
    // Port 0 lets the system pick a free port.
    a = await startFakeUdpGateway({ host: '127.0.0.2', port: 0, state: { id: [0x22, 0, 9, 9, 9, 2], name: 'Gateway Two' } });
    b = await startFakeUdpGateway({ host: '127.0.0.3', port: 0, state: { id: [0x22, 0, 9, 9, 9, 3], name: 'Gateway Three' } });
    udp = new NodeUdpSocketService();
    // Built after both gateways have started, because their ports aren't known before that.
    conn = new UdpGateway(udp, {
      ...FAST_UDP,
      searchTargets: [
        { address: a.host, port: a.port },
        { address: b.host, port: b.port },
      ],
    });
    await conn.init();
  });

  afterEach(async () => {
    await conn.close();
    await udp.closeAll();
    await a.stop();
    await b.stop();
  });

  it('is answered by both gateways, each filed under its own address', async () => {
    conn.gwSearchGws();
    // The search returns nothing to wait for. Answers are filed first by sender address and then
    // by operation, and both must be there before they are decoded.
    await until(() => ['127.0.0.2', '127.0.0.3'].every((ip) => conn.recBuffer.get(ip)?.get('gwReadGwInfo') != null));
    const found = ['127.0.0.2', '127.0.0.3'].map((ip) => gwInfoBytesToGwInfo(conn.recBuffer.get(ip)!.get('gwReadGwInfo')!, ip));
    expect(found.map((g) => [g.ip, g.id, g.name])).toEqual([
      ['127.0.0.2', '34.0.9.9.9.2', 'Gateway Two'],
      ['127.0.0.3', '34.0.9.9.9.3', 'Gateway Three'],
    ]);
    // The search request carries the address of the gateway it is sent to, as four bytes.
    expect([...a.received[0]!.data!]).toEqual([127, 0, 0, 2]);
  });

  it('sends the raw search datagram to every target', async () => {
    conn.broadcastSearchGws();
    // This search is checked on arrival: the test waits until both gateways have recorded the
    // datagram.
    await Promise.all([a, b].map((gw) => gw.waitForDatagram((d) => d.name === 'search')));
  });
});

describe('Wi-Fi set-up of a new gateway', () => {
  it('sends the name and password and resolves on the gateway "Y"', async () => {
    expect(await h.conn.gwEnterSsidAndPasswordAsync(h.gw.host, 'Home-2G', 'k3y-phrase')).toBe(true);
    expect(h.gw.state.wifi).toEqual({ ssid: 'Home-2G', password: 'k3y-phrase' });
  });

  // The lengths are one over the limit: 33 characters for a field of 32 and 65 for a field of 64.
  it.each([
    ['a name above 0x7F', 'Café', 'password', 'The Wi-Fi name may hold only characters up to 0x7F!'],
    ['a name longer than its field', 'n'.repeat(33), 'password', 'The Wi-Fi name is longer than 32 characters!'],
    ['a password above 0x7F', 'Home', 'pass😀', 'The Wi-Fi password may hold only characters up to 0x7F!'],
    ['a password longer than its field', 'Home', 'p'.repeat(65), 'The Wi-Fi password is longer than 64 characters!'],
  ])('refuses %s before sending', async (_name, ssid, password, error) => {
    await expect(h.conn.gwEnterSsidAndPasswordAsync(h.gw.host, ssid, password)).rejects.toThrow(error);
    // The variant without a promise throws directly, so it is wrapped in a function; the one above
    // rejects. Both give the same message.
    expect(() => h.conn.gwEnterSsidAndPassword(h.gw.host, ssid, password)).toThrow(error);
    expect(h.gw.received).toHaveLength(0);
  });

  it('fails after two sends when no gateway answers', async () => {
    h.gw.faults.silent = true;
    // The last argument shortens the wait to 150 ms, so both sends are over quickly.
    await expect(h.conn.gwEnterSsidAndPasswordAsync(h.gw.host, 'Home', 'password', 150)).rejects.toThrow(KEY_ERROR('gwEnterSsidAndPassword'));
    expect(h.gw.received.filter((d) => d.name === 'wifiSetup')).toHaveLength(2);
  });
});

describe('heartbeat over loopback', () => {
  // Each heartbeat run writes the clock, code 0x30 with a first data byte of 7, so counting these
  // writes counts the runs.
  const clockWrites = (gw: FakeUdpGateway) => gw.received.filter((d) => d.code === 0x30 && d.data?.[0] === 7).length;

  // The promise comes back inside an object because an async function that returned it bare would
  // make the caller wait for the loss itself.
  async function heartbeat(): Promise<{ lost: Promise<number> }> {
    await h.close();
    h = await startUdpLink({ options: { heartbeatInterval: 40, justSendTime: 40 } });
    // Set before the timer starts, so no loss can be missed. It resolves to the number of clock
    // writes at the moment of the loss.
    const lost = new Promise<number>((resolve) => (h.conn.disconnectCallback = () => resolve(clockWrites(h.gw))));
    h.conn.startHeartbeatTimer();
    return { lost };
  }

  it('keeps a gateway that answers, and declares it lost once it falls silent', async () => {
    const { lost } = await heartbeat();
    let declared = false;
    void lost.then(() => (declared = true));
    // Ten answered runs are well beyond the number that would declare a silent gateway lost, so
    // they show that answers hold the count down.
    await until(() => clockWrites(h.gw) >= 10);
    expect(declared).toBe(false);
    expect(h.conn.disconnectCount).toBeLessThanOrEqual(h.conn.disconnectCountLimit);
    h.gw.faults.silent = true;
    // Counted from the moment of silence, so the ten or more answered writes don't enter the
    // comparison.
    const silentFrom = clockWrites(h.gw);
    const writesWhenLost = await lost;
    // four unanswered runs raise the count past 3; the fifth declares the loss (and still writes)
    expect(writesWhenLost - silentFrom).toBeGreaterThanOrEqual(4);
    expect(h.conn.heartbeatTimer.isRunning).toBe(false);
  });

  it('is not kept alive by answers that come from another address', async () => {
    const { lost } = await heartbeat();
    // 1000 is far more than the runs needed, so no answer comes from the right address before the
    // loss is declared.
    h.gw.faults.wrongSenderNext(1000, 0x30);
    // Waiting is itself the check: if the stray answers kept the connection alive, the test would
    // run into its time limit.
    await lost;
    expect(h.gw.sent.filter((d) => d.fromAddress === '127.0.0.2').length).toBeGreaterThanOrEqual(4);
  });
});

describe('socket settings over loopback', () => {
  it('reports a bind to a port that is taken', async () => {
    const udp = new NodeUdpSocketService();
    // The port is the one the shared link has already bound on the same address, so this bind has
    // to fail.
    const other = new UdpGateway(udp, { bindAddress: LOOPBACK, bindPort: h.conn.localPort! });
    await expect(other.init()).rejects.toThrow('The port is be used by other application!');
    expect(other.isInited).toBe(false);
    await udp.closeAll();
  });

  it('opens again after close', async () => {
    await h.conn.close();
    // While closed, a request fails because of the socket and not with the key error of a
    // time-out.
    await expect(h.conn.mgwReadGwZnNoAsync()).rejects.toThrow(/socket is not open/);
    await h.conn.init();
    // The same connection object works again after init, with the gateway still at its starting
    // zone of 1.
    expect(await h.conn.mgwReadGwZnNoAsync()).toBe(1);
  });
});
