// The power-line operations of the link on an in-memory socket service under fake timers: what
// each sends, byte for byte, which answer each takes, and how each fails.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CrvnHplc } from '@/link/hplc/CrvnHplc';
import { MemoryTcpService } from '../../../test/helpers/memoryTcpService';
import { recordLogs, type LogRecorder } from '../../../test/helpers/logRecorder';
import { ackFrame, answerFrame, plcOf } from '../../../test/helpers/plcFrames';
import type { PlcMessage } from '../../../tools/fake-gateway';
import { DooyaAction } from './hplcOps';
import { QuboConn } from './QuboConn';

const DEV = [0x11, 0x00, 1, 2, 3, 4];
const DEV_TEXT = '17.0.1.2.3.4';
const CURTAIN_GW = [0x22, 0x00, 5, 6, 7, 8];
const OTHER_GW = [0x22, 0x00, 5, 6, 7, 9];

let tcp: MemoryTcpService;
let logs: LogRecorder;
// The receive dispatcher that files the answers is the top layer's.
let conn: QuboConn;

beforeEach(async () => {
  vi.useFakeTimers();
  tcp = new MemoryTcpService();
  logs = recordLogs();
  conn = new QuboConn(tcp, '127.0.0.1', 9, { debug: {} });
  await conn.initAsync();
  await conn.connectAsync(conn.host, conn.port);
});

afterEach(() => {
  logs.restore();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

/** The power-line messages sent so far. */
function sentPlc(): PlcMessage[] {
  return tcp.sent.flatMap((c) => {
    const msg = plcOf(c.data);
    return msg ? [msg] : [];
  });
}

const dataOf = (msg: PlcMessage | undefined): number[] => Array.from(msg?.data ?? []);

/** Answers each power-line request with what `answer` gives for it (null: nothing). */
function answerWith(answer: (msg: PlcMessage) => Uint8Array | null): void {
  tcp.respond = (frame) => {
    const msg = plcOf(frame);
    return msg ? answer(msg) : null;
  };
}

/** Settles the promise's outcome into a text, so a test can look at it before it settles. */
function watch<T>(promise: Promise<T>): () => string | undefined {
  let outcome: string | undefined;
  promise.then(
    (v) => (outcome = `ok:${JSON.stringify(v)}`),
    (e: Error) => (outcome = `error:${e.message}`),
  );
  return () => outcome;
}

/** The promise, once the fake clock has run on far enough for the answers to be taken. */
async function settled<T>(promise: Promise<T>, ms = 200): Promise<T> {
  promise.catch(() => undefined);
  await vi.advanceTimersByTimeAsync(ms);
  return promise;
}

/** An identity answer's data: zone, start channel, channel count, type, model and name in place. */
function identityData(fields: { type: number; chNum?: number; startChNo?: number; model?: string; name?: string; length?: number }): number[] {
  const d = new Array<number>(fields.length ?? 67).fill(0);
  d[0] = 1;
  d[2] = fields.startChNo ?? 0;
  d[3] = fields.chNum ?? 1;
  d[15] = fields.type;
  Array.from(fields.model ?? 'FD-D10', (c, i) => (d[16 + i] = c.charCodeAt(0)));
  Array.from(fields.name ?? 'Hall', (c, i) => (d[36 + i] = c.charCodeAt(0)));
  return d;
}

describe('fire-and-forget senders', () => {
  it('sends a power-line message as the whole data of a frame of code 0x07', async () => {
    const msg = [18, 0x70, 9, 0x48, 0x50, 0x4c, 0x43, 0, 0x13, 0, 0, 0, 0, 0, 0, 0, 0xaa, 0xbb];
    conn.sendHplcCmd(msg);
    await vi.advanceTimersByTimeAsync(0);
    const frame = Array.from(tcp.sent[0]!.data);
    expect(frame.slice(0, 3)).toEqual([0x54, 0x43, 0x50]);
    expect(frame[5]).toBe(0xc0);
    expect(frame.slice(7, 12)).toEqual([0x48, 0x50, 0x4c, 0x43, 0x07]);
    expect(frame.slice(12, -2)).toEqual(msg);
  });

  it.each([
    ['with a motor', { subCurtainId: 3 }, [16, 14, 7, 0xff, 0xff, 0xff, 3]],
    ['without a motor', {}, [16, 14, 7]],
  ])('dooyaCurtainControl %s', async (_name, extra, data) => {
    conn.dooyaCurtainControl({ id: CURTAIN_GW, action: DooyaAction.Up, ...extra });
    await vi.advanceTimersByTimeAsync(0);
    const [msg] = sentPlc();
    expect(msg!.command).toBe(0x04);
    expect(msg!.opt).toBe(0);
    expect(msg!.id).toEqual(CURTAIN_GW);
    expect(dataOf(msg)).toEqual(data);
  });

  it('sends a motor name as its length and its letters', async () => {
    conn.dooyaCurtainControl({ id: CURTAIN_GW, action: DooyaAction.Name, subCurtainId: 5, data: [4, ...Buffer.from('Sofa')] });
    await vi.advanceTimersByTimeAsync(0);
    expect(dataOf(sentPlc()[0])).toEqual([16, 14, 11, 0xff, 0xff, 0xff, 5, 4, 0x53, 0x6f, 0x66, 0x61]);
  });

  it.each([
    ['disableSilence', (id: string) => conn.disableSilence(id), [3, 0, 0, 0, 0, 0]],
    ['enableSilence', (id: string) => conn.enableSilence(id), [2, 0, 0, 0, 0, 0]],
    ['enableCpResponse', (id: string) => conn.enableCpResponse(id), [4, 0, 1]],
    ['disableCpResponse', (id: string) => conn.disableCpResponse(id), [4, 0, 0]],
    ['enableRfPair', (id: string) => conn.enableRfPair(id), [5, 9, 1]],
    ['readRfPairList', (id: string) => conn.readRfPairList(id), [5, 9, 2]],
    ['clearRfPairList', (id: string) => conn.clearRfPairList(id), [5, 9, 3]],
    ['initializeDev', (id: string) => conn.initializeDev(id), [13, 0, 0, 0, 0, 0]],
    ['readAllDooyaCurtains', (id: string) => conn.readAllDooyaCurtains({ id }), [16, 14, 1]],
    ['deleteAllDooyaCurtain', (id: string) => conn.deleteAllDooyaCurtain({ id }), [16, 14, 13]],
  ])('%s to the broadcast id: one configuration message, nothing awaited', async (_name, send, data) => {
    send('255.255.255.255.255.255');
    await vi.advanceTimersByTimeAsync(5000);
    expect(tcp.sent).toHaveLength(1);
    const [msg] = sentPlc();
    expect(msg!.command).toBe(0x04);
    expect(msg!.id).toEqual([255, 255, 255, 255, 255, 255]);
    expect(dataOf(msg)).toEqual(data);
  });

  it('flashAllKeysOnCp carries the first four id bytes', async () => {
    conn.flashAllKeysOnCp('1.2.3.4.5.6');
    await vi.advanceTimersByTimeAsync(0);
    expect(dataOf(sentPlc()[0])).toEqual([15, 3, 6, 255, 1, 2, 3, 4]);
  });

  it('recalls a scene and sets levels by id', async () => {
    conn.recallScene({ znNo: 2, scNo: 7, fade: 3 });
    conn.setChannelLevelById({ id: DEV_TEXT, startChNo: 1, endChNo: 2, levels: [0, 100] });
    await vi.advanceTimersByTimeAsync(0);
    const [scene, levels] = sentPlc();
    expect([scene!.command, scene!.id, dataOf(scene)]).toEqual([0x13, [0, 0, 0, 0, 0, 0], [2, 0, 7, 0, 3]]);
    expect([levels!.command, levels!.id, dataOf(levels)]).toEqual([0x83, DEV, [1, 2, 0, 255]]);
  });

  it('refuses an invalid id at once and sends nothing', () => {
    expect(() => conn.writeDevCfg({ id: '1.2.3', type: 3 })).toThrow(/1\.2\.3 is an invalid id!/);
    expect(tcp.sent).toHaveLength(0);
  });
});

describe('identity and information', () => {
  it('reads the identity of a device', async () => {
    answerWith((m) => (m.command === 0x03 ? answerFrame({ id: m.id, command: 0x03, opt: 0x3f, data: identityData({ type: 1, startChNo: 5 }) }) : null));
    const info = await settled(conn.readIdInfoAsync(DEV_TEXT));
    expect(info).toMatchObject({ id: DEV_TEXT, type: 1, startChNo: 5, chNum: 1, model: 'FD-D10', name: 'Hall' });
    const [msg] = sentPlc();
    expect([msg!.command, msg!.opt, dataOf(msg)]).toEqual([0x03, 0xc0, []]);
  });

  it('fails at once for the id 1.2.3, before anything is sent', async () => {
    await expect(settled(conn.readIdInfoAsync('1.2.3'))).rejects.toThrow('readIdInfo: 1.2.3 is an invalid id!');
    expect(tcp.sent).toHaveLength(0);
  });

  it('takes an answer that cannot be decoded as a failed read, without resending', async () => {
    // Too short to tell the device's kind.
    answerWith((m) => answerFrame({ id: m.id, command: 0x03, data: [1, 0, 0, 1] }));
    const outcome = watch(conn.readIdInfoAsync(DEV));
    await vi.advanceTimersByTimeAsync(50);
    expect(outcome()).toBe(`error:readIdInfo: the answer of ${DEV_TEXT} cannot be read!`);
    expect(tcp.sent).toHaveLength(1);
  });

  it('asks for channel 1 when none is given and takes the answer with the type byte 0x8F', async () => {
    answerWith((m) => answerFrame({ id: m.id, command: 0x02, data: [1, 0x8f, ...Buffer.from('1.0.0.8')] }));
    const { hplcMsg, info } = await settled(conn.readDevInfoAsync({ id: DEV_TEXT, type: 15 }));
    expect(dataOf(sentPlc()[0])).toEqual([1, 15]);
    expect(sentPlc()[0]!.opt).toBe(0x80);
    expect(info).toEqual({ ver: '1.0.0.8' });
    expect(hplcMsg[8]).toBe(0x02);
  });

  it('does not take the answer for another channel', async () => {
    answerWith((m) => answerFrame({ id: m.id, command: 0x02, data: [2, 15, 0x31] }));
    const outcome = watch(conn.readDevInfoAsync({ id: DEV_TEXT, type: 15, ch: 1 }));
    await vi.advanceTimersByTimeAsync(4606);
    expect(outcome()).toMatch(/^error:TCP-getKey-error:readDevInfoAsync;id=17\.0\.1\.2\.3\.4;type=15;ch=1!/);
  });
});

describe('acknowledged writes', () => {
  it('writes zone and start channel and resolves on the acknowledgement', async () => {
    answerWith((m) => ackFrame(m.id, 0x05));
    await expect(settled(conn.writeDevZnChAsync({ id: DEV_TEXT, znNo: 258, startChNo: 9 }))).resolves.toBe(true);
    const [msg] = sentPlc();
    expect([msg!.command, msg!.opt, dataOf(msg)]).toEqual([0x05, 0, [0, 0, 0, 0, 2, 1, 9]]);
  });

  it('takes a refusal like silence: sent 4 times, the time-out error after 6606 ms', async () => {
    answerWith((m) => ackFrame(m.id, 0x05, 1));
    const outcome = watch(conn.writeDevZnChAsync({ id: DEV_TEXT, znNo: 1, startChNo: 9 }));
    await vi.advanceTimersByTimeAsync(6605);
    expect(outcome()).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(outcome()).toMatch(/^error:TCP-getKey-error:writeDevZnChAsync;id=17\.0\.1\.2\.3\.4!/);
    expect(sentPlc()).toHaveLength(4);
    // Each resend is a message of its own.
    expect(new Set(sentPlc().map((m) => m.frmNo)).size).toBe(4);
  });

  it('a key write resolves with the acknowledgement, and fails with "Error: " in front', async () => {
    const keyDef = { type: 1, opt: 0, keyNo: 2, keyCmd: 19, znNo: 1, startScNo: 4, endScNo: 5, fade: 0, startChNo: 1, endChNo: 1, startLevel: 100, endLevel: 0, step: 1, dimMode: 0, isSupportScDim: true, isSupport2ndSc: true };
    answerWith((m) => ackFrame(m.id, 0x07));
    const result = await settled(conn.writeCpKeyDefAsync({ id: DEV_TEXT, keyDef }));
    expect(result).toMatchObject({ info: null, desc: 'ok' });
    expect(result.data[8]).toBe(0xff);
    expect(dataOf(sentPlc()[0])).toEqual([1, 2, 19, 1, 0, 4, 5, 0, 0, 0]);

    await expect(settled(conn.writeCpKeyDefAsync({ id: DEV_TEXT, keyDef: { ...keyDef, type: 2 } }))).rejects.toThrow('Error: Unknown cpType!');
    expect(sentPlc()).toHaveLength(1);

    tcp.respond = null;
    const outcome = watch(conn.writeSubCpKeyDefAsync({ id: DEV_TEXT, type: 2, chNum: 1, subCpId: '1.2.3.4', keyScData: [1, 5] }));
    await vi.advanceTimersByTimeAsync(6606);
    expect(outcome()).toMatch(/^error:Error: TCP-getKey-error:writeSubCpKeyDefAsync;id=17\.0\.1\.2\.3\.4!/);
  });

  it('initializeDevAsync and dooyaCurtainControlAsync take the configuration acknowledgement', async () => {
    answerWith((m) => ackFrame(m.id, 0x04));
    await expect(settled(conn.initializeDevAsync(DEV_TEXT))).resolves.toBe(true);
    const reply = await settled(conn.dooyaCurtainControlAsync({ id: CURTAIN_GW, action: DooyaAction.Name, subCurtainId: 1, data: [1, 0x41] }));
    expect(Array.from(reply.slice(16, 18))).toEqual([0x04, 0]);
  });
});

describe('sensors', () => {
  it('a sensor read takes only the answer for its own block', async () => {
    // A late answer for block 0 comes first; only block 1's answer ends the read of block 1.
    answerWith((m) => answerFrame({ id: m.id, command: 0x08, data: [6, 0, 1, 0, 19, 1, 0, 30] }));
    const outcome = watch(conn.readSensorAsync({ id: DEV_TEXT, type: 6, key: 1 }));
    await vi.advanceTimersByTimeAsync(100);
    expect(outcome()).toBeUndefined();
    tcp.deliver(answerFrame({ id: DEV, command: 0x08, data: [6, 1, 2, 0, 3, 0, 4, 0, 0, 0, 0] }));
    await vi.advanceTimersByTimeAsync(25);
    expect(outcome()).toMatch(/^ok:/);
    expect(dataOf(sentPlc()[0])).toEqual([6, 1]);
  });

  it('reads the three blocks of a PIR-B in turn and merges them, a later block winning', async () => {
    answerWith((m) => answerFrame({ id: m.id, command: 0x08, data: [6, m.data[1]!, ...new Array(11).fill(0)] }));
    const spy = vi.spyOn(CrvnHplc, 'pirBBytesToPirBDef').mockImplementation((bytes) => {
      const block = (bytes as number[])[1];
      return block === 1 ? { type: 6, startScNo: 2 } : { type: 6, delay: block === 0 ? 10 : 30 };
    });
    const def = await settled(conn.readPirBAsync({ id: DEV_TEXT }));
    expect(def).toEqual({ type: 6, delay: 30, startScNo: 2 });
    expect(sentPlc().map(dataOf)).toEqual([[6, 0], [6, 1], [6, 2]]);
    expect(spy).toHaveBeenCalledTimes(3);
  });

  it.each([
    [19, [0, 1]],
    [67, [0, 2]],
    [5, [0]],
  ])('a PIR-B write with mode %d writes blocks %j', async (mode, blocks) => {
    answerWith((m) => ackFrame(m.id, 0x08));
    const pirBDef = {
      type: 6, enabled: 1, status: 0, mode, enabledScNo: 1, delay: 5, startScNo: 1, preEndScNo: 2, endScNo: 3,
      startScFade: 0, preEndScFade: 0, endScFade: 0, startChNo: 1, endChNo: 2, startChLevel: 100, preEndChLevel: 50,
      endChLevel: 0, startChLevelFade: 0, preEndChLevelFade: 0, endChLevelFade: 0,
    };
    await settled(conn.writePirBAsync({ id: DEV_TEXT, pirBDef }));
    expect(sentPlc().map((m) => [m.command, m.opt, m.data[0], m.data[1]])).toEqual(blocks.map((b) => [0x08, 0, 6, b]));
  });

  it('a late answer of one type-3 rule never fills the read of another: the read resends until its own comes', async () => {
    const rule = (index: number) => [3, 1, 0, index, 19, 1, 127, 0, 0, 0, 0, 0, 0, 0, 0, 1, 0, 1, 0, 1, 0, 0, 0, 0, 0];
    let asked = 0;
    answerWith((m) => answerFrame({ id: m.id, command: 0x08, data: rule(asked++ === 0 ? 4 : m.data[3]!) }));
    const def = await settled(conn.readPirType3Key1Async({ id: DEV_TEXT, index: 5 }), 10_000);
    expect(def?.index).toBe(5);
    expect(sentPlc().map(dataOf)).toEqual([[3, 1, 0x80, 5], [3, 1, 0x80, 5]]);
  });

  it('reads a type-3 rule with the rule index, and gives null for a block too short', async () => {
    answerWith((m) => answerFrame({ id: m.id, command: 0x08, data: [3, 1, 0, m.data[3]!] }));
    await expect(settled(conn.readPirType3Key1Async({ id: DEV_TEXT, index: 7 }))).resolves.toBeNull();
    expect(dataOf(sentPlc()[0])).toEqual([3, 1, 0x80, 7]);
    expect(logs.text()).toContain('Not valid pirType3Key1 bytes!');
  });
});

describe('Dooya motors', () => {
  const report = (gw: number[], subCurtainId: number) => {
    const data = identityData({ type: 1, startChNo: 40 });
    data[12] = subCurtainId;
    return answerFrame({ id: gw, command: 0x03, opt: 0x05, data });
  };

  it('an add is answered only by the curtain gateway that was asked', async () => {
    const outcome = watch(conn.addDooyaSubCurtainAsync({ id: CURTAIN_GW, subCurtainId: 6, startChNo: 40, curtainType: 2, asyncTimeout: 5000, retryNum: 1 }));
    await vi.advanceTimersByTimeAsync(0);
    expect(dataOf(sentPlc()[0])).toEqual([16, 14, 2, 0xff, 0xff, 0xff, 6, 40, 2]);
    tcp.deliver(report(OTHER_GW, 6));
    tcp.deliver(report(CURTAIN_GW, 5));
    await vi.advanceTimersByTimeAsync(1000);
    expect(outcome()).toBeUndefined();
    tcp.deliver(report(CURTAIN_GW, 6));
    await vi.advanceTimersByTimeAsync(25);
    expect(outcome()).toMatch(/^ok:/);
    expect(sentPlc()).toHaveLength(1);
  });

  it('an add with 5000 ms and 1 resend fails after 10101 ms', async () => {
    const outcome = watch(conn.addDooyaSubCurtainAsync({ id: CURTAIN_GW, subCurtainId: 6, startChNo: 40, curtainType: 1, asyncTimeout: 5000, retryNum: 1 }));
    await vi.advanceTimersByTimeAsync(10100);
    expect(outcome()).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(outcome()).toMatch(/^error:TCP-getKey-error:addDooyaSubCurtainAsync;id=34\.0\.5\.6\.7\.8;subCurtainId=6!/);
    expect(sentPlc()).toHaveLength(2);
  });

  it('reads a motor level from the acknowledgement that names the motor', async () => {
    answerWith((m) => ackFrame(m.id, 0x04, 0, [3, 40]));
    await expect(settled(conn.readDooyaCurtainDecLevelAsync({ id: CURTAIN_GW, subCurtainId: 3 }))).resolves.toBe(40);
    expect(dataOf(sentPlc()[0])).toEqual([16, 14, 14, 0xff, 0xff, 0xff, 3]);
  });

  it('fails a level read whose answer holds no level, reading nothing past its end', async () => {
    answerWith((m) => ackFrame(m.id, 0x04, 0, [3]));
    await expect(settled(conn.readDooyaCurtainDecLevelAsync({ id: CURTAIN_GW, subCurtainId: 3 }))).rejects.toThrow(
      'readDooyaCurtainDecLevel: the answer of 34.0.5.6.7.8 holds no level!',
    );
  });
});
