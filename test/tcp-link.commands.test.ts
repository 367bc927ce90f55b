// Every gateway command of the link, answered by the fake gateway over loopback TCP.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { firmwareImage } from '../tools/fake-gateway';
import { recordLogs } from './helpers/logRecorder';
import { framesOf, startLink, type LinkHarness } from './helpers/linkHarness';

/**
 * Each test works on the harness that the hook below puts here, so a fault, a pairing window or a
 * changed setting belongs to one test. The checks that count zero frames, or that expect the
 * default Wi-Fi name, rely on this.
 */
let h: LinkHarness;

// The topology gives every entry its own id, level and ability, so a mixed-up field shows. Only
// product 0x0121 has a version here, which leaves 0x0777 as the unknown product in the version
// test.
beforeEach(async () => {
  h = await startLink({
    state: {
      fwVersionsByPid: { 0x0121: '2.0.3' },
      topology: [
        { id: [0x21, 0x00, 1, 2, 3, 4], level: 0, proxy: 0, ability: 4, state: 0 },
        { id: [0x11, 0x00, 9, 9, 9, 1], level: 1, proxy: 0x0102, ability: 1, state: 3 },
        { id: [0x11, 0x00, 9, 9, 9, 2], level: 2, proxy: 1, ability: 2, state: 0 },
      ],
    },
  });
});

afterEach(async () => {
  await h.close();
});

/** Resolves once the link has the named receive event. */
async function eventRegistered(name: string): Promise<void> {
  // The loop looks every 5 ms and has no limit of its own: if the event is never registered, only
  // the test's timeout ends it. Pushing a press without this wait could put it ahead of the
  // listener.
  while (!h.conn.recvEvents.has(name)) await new Promise((resolve) => setTimeout(resolve, 5));
}

describe('gateway information, remark, clock and time stamp', () => {
  it('reads the gateway information', async () => {
    const info = await h.conn.gwReadGwInfoAsync();
    // The expected clock is taken from the gateway's own state after the read, since its value
    // differs from run to run. Each part is padded to two digits: 24, 3, 7, 9, 5, 0 becomes
    // 24/03/07 09:05:00.
    const c = h.gw.state.clock.map((b) => String(b).padStart(2, '0'));
    expect(info).toEqual({
      plcType: 'HPLC',
      gwModel: 'FGW-100',
      gwName: 'Fake Gateway',
      type: 3,
      id: '33.0.1.2.3.4',
      hexId: '21.00.01.02.03.04',
      clock: `${c[0]}/${c[1]}/${c[2]} ${c[3]}:${c[4]}:${c[5]}`,
      firmwareVersion: '1.0.1.100',
      hasTimer: true,
    });
  });

  it('writes the remark and reads it back', async () => {
    expect(await h.conn.gwWriteRemarkAsync('Küche 1')).toBe(true);
    // Looking into the gateway as well as reading back matters: a link that garbled the ü the same
    // way in both directions would still agree with itself.
    expect(h.gw.state.remark).toBe('Küche 1');
    expect(await h.conn.gwReadRemarkAsync()).toBe('Küche 1');
  });

  it('writes the given clock, and the phone clock', async () => {
    // Date counts months from 0, so month 2 is March and must reach the gateway as 3; the year
    // goes out as 2024 - 2000 = 24.
    expect(await h.conn.gwWriteClockAsync(new Date(2024, 2, 7, 9, 5, 0))).toBe(true);
    expect(h.gw.state.clock).toEqual([24, 3, 7, 9, 5, 0]);
    expect(await h.conn.gwSyncClockAsync()).toBe(true);
    // Only the year is compared, because the phone's clock moves on between the write and the
    // check.
    expect(h.gw.state.clock[0]).toBe(new Date().getFullYear() - 2000);
  });

  it('reads the time stamp as local seconds', async () => {
    // The Date is built from local parts and its milliseconds are divided by 1000, so the expected
    // value follows the time zone of the machine that runs the test.
    expect(await h.conn.gwReadTimeStampAsync()).toBe(new Date(2024, 2, 31, 10, 20, 30).getTime() / 1000);
  });
});

describe('password change', () => {
  // Both length limits are 8, so only a new password of exactly eight characters gets past the
  // length check.
  const request = (oldPassword: string, newPassword: string) => ({ type: 0, oldPassword, newPassword, maxLength: 8, minLength: 8 });

  it('answers 0 when changed and 1 when the old password is wrong', async () => {
    expect(await h.conn.gwModifyPasswordAsync(request('12345678', 'abcdefgh'))).toBe(0);
    expect(h.gw.state.password).toBe('abcdefgh');
    // The first change has already replaced 12345678, so giving it again as the old password is
    // now wrong, and the stored password must stay as it was.
    expect(await h.conn.gwModifyPasswordAsync(request('12345678', 'zzzzzzzz'))).toBe(1);
    expect(h.gw.state.password).toBe('abcdefgh');
  });

  it('answers 2 for an invalid password and sends nothing', async () => {
    // The five characters of "short" miss the minimum of 8. The answer 2 comes from the link
    // itself, which the count of zero 0x03 frames proves.
    expect(await h.conn.gwModifyPasswordAsync(request('12345678', 'short'))).toBe(2);
    expect(framesOf(h.gw, 0x03)).toBe(0);
  });

  it('writes no password to the log with every traffic flag on', async () => {
    const logs = recordLogs();
    try {
      h.conn.debug = { showSendMsg: true, showRecvMsg: true, showCmdCode: true, showAsyncKey: true, showDecodedData: true };
      expect(await h.conn.gwModifyPasswordAsync(request('12345678', 'Qz7!Qz7!'))).toBe(0);
    } finally {
      logs.restore();
    }
    const text = logs.text();
    // This shows that the traffic log was really on; without it the two checks below would also
    // pass on an empty log.
    expect(text).toContain('tcp-send:');
    expect(text).not.toMatch(/12345678|Qz7!/);
    // The dumps write bytes as hex pairs joined by hyphens, so the passwords must be looked for in
    // that form too: "123" is 31-32-33 and "Qz7" is 51-7A-37.
    expect(text).not.toMatch(/31-32-33|51-7A-37/);
  });
});

describe('first-connection pairing', () => {
  it('completes when the key is held within the window', async () => {
    const pairing = h.conn.gwRequestWMResponseAsync();
    await eventRegistered('buttonIsPressed');
    h.gw.push.pairing();
    expect(await pairing).toBe(true);
    expect(h.conn.recvEvents.has('buttonIsPressed')).toBe(false);
  });

  it('takes no corrupt or echoed press frame for a press', async () => {
    // No valid press ever comes, so the wait runs to the end of its window; 600 ms keeps the test
    // short yet leaves time for both bad frames to arrive.
    h.conn.pairingWindow = 600;
    const pairing = h.conn.gwRequestWMResponseAsync();
    await eventRegistered('buttonIsPressed');
    h.gw.sendBadCrc(0x15, []);
    h.gw.sendWrongDirection(0x15, []);
    expect(await pairing).toBe(false);
  });

  it('gives false when the gateway refuses, without listening for a press', async () => {
    // The refusal hits the pairing request itself, so the link never reaches the stage where it
    // listens for a press.
    h.gw.faults.refuseNext(0x0e);
    expect(await h.conn.gwRequestWMResponseAsync()).toBe(false);
    expect(h.conn.recvEvents.has('buttonIsPressed')).toBe(false);
  });

  it('keeps a newer pairing listening when the window of an older one ends', async () => {
    // The older pairing gets a window of 300 ms and the newer one 5000 ms, so the older one surely
    // ends while the newer still waits.
    h.conn.pairingWindow = 300;
    const older = h.conn.gwRequestWMResponseAsync();
    await eventRegistered('buttonIsPressed');
    const firstEvent = h.conn.recvEvents.get('buttonIsPressed');
    h.conn.pairingWindow = 5000;
    const newer = h.conn.gwRequestWMResponseAsync();
    // Both pairings register under the same name, so has() cannot tell them apart. Only a changed
    // entry in the map shows that the newer one has taken over.
    while (h.conn.recvEvents.get('buttonIsPressed') === firstEvent) await new Promise((r) => setTimeout(r, 5));
    expect(await older).toBe(false);
    // When the older pairing ends, it may remove only its own listener. If it cleared the name
    // regardless, the press pushed next would reach nobody and the newer pairing would fail.
    expect(h.conn.recvEvents.has('buttonIsPressed')).toBe(true);
    h.gw.push.pairing();
    expect(await newer).toBe(true);
  });

  it('gives false and stops listening when no press comes within the window', async () => {
    h.conn.pairingWindow = 100;
    expect(await h.conn.gwRequestWMResponseAsync()).toBe(false);
    expect(h.conn.recvEvents.has('buttonIsPressed')).toBe(false);
  });
});

describe('firmware transfer', () => {
  const image = Uint8Array.from({ length: 1300 }, (_, i) => (i * 7) & 0xff);

  // Sends the 1300 bytes as pieces of 512, 512 and 276. The first two carry index 1 and 2; the
  // third starts at 1024, and since 1024 + 512 reaches past the end it goes out with index -1. The
  // size announced beforehand can differ from what is sent, which the refusal test uses.
  async function sendImage(size = image.length): Promise<boolean[]> {
    expect(await h.conn.gwRequestUpdateFwAsync(size, 'S')).toBe(true);
    const results: boolean[] = [];
    for (let at = 0, index = 1; at < image.length; at += 512, index++) {
      const piece = image.slice(at, at + 512);
      const last = at + 512 >= image.length;
      results.push(await h.conn.gwUpdateFwPacAsync(last ? -1 : index, piece.length, piece));
    }
    return results;
  }

  it('sends a whole image and tells every packet taken, the last one included', async () => {
    expect(await sendImage()).toEqual([true, true, true]);
    expect(h.gw.state.firmware).toMatchObject({ type: 0x53, size: image.length, finished: true });
    expect(firmwareImage(h.gw.state.firmware!)).toEqual(image);
    // The last packet's index of -1 arrives as the unsigned 16-bit value 0xffff.
    expect(h.gw.state.firmware!.packets.map((p) => p.index)).toEqual([1, 2, 0xffff]);
  });

  it('tells a refused last packet from a taken one', async () => {
    // The announced size is 1301 but only 1300 bytes follow, so the gateway finds the gap at the
    // last packet and refuses that one alone.
    expect(await sendImage(image.length + 1)).toEqual([true, true, false]);
  });

  it('tells a refused packet', async () => {
    expect(await h.conn.gwRequestUpdateFwAsync(10, 'S')).toBe(true);
    h.gw.faults.refuseNext(0xa2);
    expect(await h.conn.gwUpdateFwPacAsync(1, 4, [1, 2, 3, 4])).toBe(false);
  });

  it('takes the next status frame the gateway sends by itself', async () => {
    // the wait clears its key as it is called, so a frame pushed now comes after it
    const status = h.conn.gwWaitFwUpdateStatusAsync(2);
    h.gw.push.fwStatus([{ id: [1, 2, 3, 4, 5, 6], progress: 50, status: 1 }]);
    expect(Array.from(await status)).toEqual([1, 0, 1, 2, 3, 4, 5, 6, 50, 1]);
  });

  it('a status wait that keeps filed frames takes one that came before it, each once, none from before a clear', async () => {
    /** A status frame from the gateway, once the link has filed it. */
    const filed = async (status: number) => {
      // Byte 11 of a frame is its command code, and the event sees other frames too, hence the
      // test for 0x21. Waiting for it matters: a clear or a wait started before the frame came in
      // would prove nothing about frames filed earlier.
      const seen = new Promise<void>((resolve) => h.conn.addRecvEvent('statusSeen', (f) => f[11] === 0x21 && resolve()));
      h.gw.push.fwStatus([{ id: [1, 2, 3, 4, 5, 6], progress: 50, status }]);
      await seen;
      h.conn.removeRecvEvent('statusSeen');
    };
    const noStatus = /TCP-getKey-error:gwFwUpdateStatus!/;
    await filed(1);
    // The status is the last byte of the data, so the differing values 1, 2 and 0 tell which
    // pushed frame a wait has returned.
    expect(Array.from(await h.conn.gwWaitFwUpdateStatusAsync(2, true)).at(-1)).toBe(1);
    // taken: the next wait is for a newer one
    await expect(h.conn.gwWaitFwUpdateStatusAsync(0.2, true)).rejects.toThrow(noStatus);
    await filed(2);
    h.conn.clearFwUpdateStatus();
    await expect(h.conn.gwWaitFwUpdateStatusAsync(0.2, true)).rejects.toThrow(noStatus);
    // a wait that does not keep them clears the key first
    await filed(0);
    // Status 0 is on file when this wait begins, but without the second argument the wait drops it
    // and then runs out.
    await expect(h.conn.gwWaitFwUpdateStatusAsync(0.2)).rejects.toThrow(noStatus);
  });

  // The title prints the product numbers in decimal: 0x0121 shows as 289 and 0x0777 as 1911. A
  // product the gateway holds no version for reads as "0".
  it.each([
    [0x0121, '2.0.3'],
    [0x0777, '0'],
  ])('reads the version held for product %i: %s', async (pid, version) => {
    expect(await h.conn.gwReadVersionByPidAsync(pid)).toBe(version);
  });
});

describe('topology', () => {
  it('reads the count and then the entries, with and without the coordinator', async () => {
    expect(await h.conn.readTopoCountAsync()).toBe(3);
    const all = await h.conn.readTopoAsync(1, 3);
    expect(all.map((e) => e.id)).toEqual(['33.0.1.2.3.4', '17.0.9.9.9.1', '17.0.9.9.9.2']);
    // The proxy 0x0102 has two different bytes, so reading them in the wrong order would give
    // 0x0201 and fail here. The pid 17 comes from the leading id bytes 0x11, 0x00.
    expect(all[1]).toEqual({ id: '17.0.9.9.9.1', hexId: '11.00.09.09.09.01', pid: 17, level: 1, proxy: 0x0102, ability: 1, state: 3 });
    // With the third argument true the entry of ability 4, the coordinator, is left out, and the
    // other two keep their order.
    expect((await h.conn.readTopoAsync(1, 3, true)).map((e) => e.ability)).toEqual([1, 2]);
  });

  it('refuses start 0 before sending', async () => {
    const before = framesOf(h.gw, 0x17);
    await expect(h.conn.readTopoAsync(0, 5)).rejects.toThrow('startRealIndex is at least 1!');
    expect(framesOf(h.gw, 0x17)).toBe(before);
  });
});

describe('settings', () => {
  // The gateway's state is checked next to each read, because a link that swapped on and off in
  // both directions would pass a plain round trip.
  it('reads and writes the whitelist with on as status 0', async () => {
    expect(await h.conn.readWhitelistStateAsync()).toBe(false);
    expect(await h.conn.writeWhitelistStateAsync(true)).toBe(true);
    expect(h.gw.state.whitelistOn).toBe(true);
    expect(await h.conn.readWhitelistStateAsync()).toBe(true);
    await h.conn.writeWhitelistStateAsync(false);
    expect(h.gw.state.whitelistOn).toBe(false);
  });

  it('reads and writes the access-point switch with on as "S"', async () => {
    expect(await h.conn.readApTimeoutSwitchAsync()).toBe(true);
    expect(await h.conn.writeApTimeoutSwitchAsync(false)).toBe(true);
    expect(h.gw.state.apTimeoutSwitch).toBe(false);
    expect(await h.conn.readApTimeoutSwitchAsync()).toBe(false);
  });

  it('changes the Wi-Fi name as 30 bytes, one a character, zero-filled', async () => {
    expect(await h.conn.changeWifiSsidAsync('Lounge AP')).toBe(true);
    expect(h.gw.state.wifiSsid).toBe('Lounge AP');
    const sent = h.gw.received.filter((f) => f.code === 0xa5).at(-1)!;
    // The nine characters of "Lounge AP" are followed by 21 zeros, which makes the fixed 30 bytes.
    expect([...sent.data]).toEqual([...Array.from('Lounge AP', (c) => c.charCodeAt(0)), ...new Array<number>(21).fill(0)]);
    // Thirty characters is the longest name allowed: it fills the field and leaves no zero byte to
    // end it.
    await h.conn.changeWifiSsidAsync('~'.repeat(30));
    expect(h.gw.state.wifiSsid).toBe('~'.repeat(30));
  });

  it.each([
    ['31 characters', 'x'.repeat(31)],
    ['a letter outside ASCII', 'Café'],
    ['a two-byte character that would pass a 30-character count', '日'.repeat(15)],
    ['no name at all', ''],
    ['a zero byte, which would end the name early', 'Lounge\u0000AP'],
    ['a control character', 'Lounge\tAP'],
  ])('refuses a Wi-Fi name of %s with a clear error and sends nothing', async (_, ssid) => {
    await expect(h.conn.changeWifiSsidAsync(ssid)).rejects.toThrow(/^changeWifiSsid: the Wi-Fi name must be 1 to 30 ASCII characters, got .*!$/);
    expect(framesOf(h.gw, 0xa5)).toBe(0);
    expect(h.gw.state.wifiSsid).toBe('Fake-Gateway');
  });

  it('fails with the reply key when the gateway refuses the Wi-Fi name', async () => {
    // One refusal would not do, since a resend could then be accepted; four in a row let the
    // request run out of tries.
    h.gw.faults.refuseNext(0xa5, 4);
    await expect(h.conn.changeWifiSsidAsync('Lounge AP')).rejects.toThrow(/TCP-getKey-error:changeWifiSsid!/);
    expect(h.gw.state.wifiSsid).toBe('Fake-Gateway');
  });

  it('restores to factory settings and to the gateway backup', async () => {
    expect(await h.conn.restoreToFactoryAsync()).toBe(true);
    expect(await h.conn.restoreToBackupAsync()).toBe(true);
    expect(h.gw.state.restores).toEqual(['F', 'Q']);
  });
});
