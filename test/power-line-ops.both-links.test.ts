// The power-line device operations both gateway links offer, run over the TCP link to the fake
// gateway and over the UDP connection to the fake UDP gateway, each with the sample installation:
// every operation hands the same power-line bytes to either gateway and ends the same way.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CrvnHplc, type KeyDef } from '@/link/hplc/CrvnHplc';
import { DooyaAction } from '@/link/hplc/devCfg';
import type { PirType3Key0Def, PirType3Key1Def, PirType6Def } from '@/link/hplc/pirCodec';
import type { QuboConn } from '@/link/tcp';
import type { UdpGateway } from '@/link/udp';
import { SAMPLE_INSTALLATION, type PlcMessage } from '../tools/fake-gateway';
import { startLink, type LinkHarness } from './helpers/linkHarness';
import { startUdpLink, type UdpHarness } from './helpers/udpLinkHarness';

const text = (bytes: readonly number[]): string => bytes.join('.');

/** Devices of the sample installation. */
const IDS = {
  dimmer: '160.16.1.0.0.1',
  cct: '161.16.1.0.0.4',
  rgbw: '212.8.1.0.0.5',
  panel: '113.24.1.0.0.7',
  subPanel: '113.24.1.0.0.8',
  pir6: '121.24.1.0.0.10',
  pir3: '122.24.1.0.0.11',
  rfGateway: '130.24.1.0.0.12',
  dooya: '140.24.1.0.0.13',
};
const BROADCAST = '255.255.255.255.255.255';
/** A device no gateway knows: the message to it marks the end of what an operation sent. */
const MARKER = [1, 1, 1, 1, 1, 1];

const sceneKey: KeyDef = {
  type: 1, opt: 0, keyNo: 2, keyCmd: 19, znNo: 1, startScNo: 5, endScNo: 255, fade: 0, startChNo: 1, endChNo: 1,
  startLevel: 100, endLevel: 0, step: 1, dimMode: 0, isSupportScDim: true, isSupport2ndSc: false,
};

type Link = QuboConn | UdpGateway;

let tcp: LinkHarness;
let udp: UdpHarness;
/** Definitions as the sensors hold them, read before the table runs. */
let pir6: PirType6Def;
let pir3Settings: PirType3Key0Def;
let pir3Rule: PirType3Key1Def;

beforeAll(async () => {
  tcp = await startLink({ installation: SAMPLE_INSTALLATION });
  udp = await startUdpLink({ gateway: { installation: SAMPLE_INSTALLATION } });
  pir6 = await tcp.conn.readPirType6Async({ id: IDS.pir6 });
  pir3Settings = (await tcp.conn.readPirType3Key0Async({ id: IDS.pir3 }))!;
  pir3Rule = (await tcp.conn.readPirType3Key1Async({ id: IDS.pir3, index: 0 }))!;
});

afterAll(async () => {
  await tcp?.close();
  await udp?.close();
});

interface Row {
  name: string;
  run: (link: Link) => unknown;
  /** Data bytes [from, to) that carry the phone's clock, which moves on between the two runs. */
  clock?: readonly [number, number];
}

/**
 * In the order they run; both fakes see the same order, so their devices stay alike. The reads
 * come before the writes that change what they read.
 */
const ROWS: Row[] = [
  { name: 'sendDmx', run: (l) => l.sendDmx({ znNo: 1, startChNo: 1, chNum: 3, levels: [10, 50, 100], fade: 0 }) },
  { name: 'recallScene', run: (l) => l.recallScene({ znNo: 1, scNo: 2, fade: 0 }) },
  { name: 'setChannelLevelById', run: (l) => l.setChannelLevelById({ id: IDS.rgbw, startChNo: 1, endChNo: 2, levels: [100, 50] }) },
  { name: 'writeDevCfg', run: (l) => l.writeDevCfg({ id: IDS.dimmer, type: 3 }) },
  { name: 'enableSilence', run: (l) => l.enableSilence(IDS.dimmer) },
  { name: 'disableSilence', run: (l) => l.disableSilence(BROADCAST) },
  { name: 'enableCpResponse', run: (l) => l.enableCpResponse(BROADCAST) },
  { name: 'disableCpResponse', run: (l) => l.disableCpResponse(BROADCAST) },
  { name: 'enableRfPair', run: (l) => l.enableRfPair(IDS.rfGateway) },
  { name: 'readRfPairList', run: (l) => l.readRfPairList(IDS.rfGateway) },
  { name: 'clearRfPairList', run: (l) => l.clearRfPairList(IDS.rfGateway) },
  { name: 'flashAllKeysOnCp', run: (l) => l.flashAllKeysOnCp(IDS.panel) },
  { name: 'dooyaCurtainControl', run: (l) => l.dooyaCurtainControl({ id: IDS.dooya, action: DooyaAction.Up, subCurtainId: 2 }) },
  { name: 'readAllDooyaCurtains', run: (l) => l.readAllDooyaCurtains({ id: IDS.dooya }) },
  { name: 'readIdInfoAsync', run: (l) => l.readIdInfoAsync(IDS.panel) },
  { name: 'readIdInfoAsync, an id that is not valid', run: (l) => l.readIdInfoAsync('1.2.3') },
  { name: 'readDevInfoAsync', run: (l) => l.readDevInfoAsync({ id: IDS.dimmer, type: 15 }) },
  { name: 'writeDevZnChAsync', run: (l) => l.writeDevZnChAsync({ id: IDS.cct, znNo: 2, startChNo: 21 }) },
  { name: 'writeDevZnChAsync, an id that is not valid', run: (l) => l.writeDevZnChAsync({ id: 'nope', znNo: 1, startChNo: 1 }) },
  { name: 'initializeDevAsync', run: (l) => l.initializeDevAsync(IDS.panel) },
  { name: 'writeCpKeyDefAsync', run: (l) => l.writeCpKeyDefAsync({ id: IDS.panel, keyDef: sceneKey }) },
  {
    name: 'writeSubCpKeyDefAsync',
    run: (l) => l.writeSubCpKeyDefAsync({ id: IDS.subPanel, type: 2, chNum: 4, subCpId: '113.24.1.0', keyScData: [1, 11, 2, 12, 3, 13, 4, 14] }),
  },
  { name: 'readSensorAsync', run: (l) => l.readSensorAsync({ id: IDS.pir6, type: 6, key: 1 }) },
  { name: 'writeSensorAsync', run: (l) => l.writeSensorAsync({ id: IDS.pir6, sensorData: CrvnHplc.pirType6DefToPirBytes({ ...pir6, delay: 5 }, 0) }) },
  { name: 'readPirType6Async', run: (l) => l.readPirType6Async({ id: IDS.pir6 }) },
  { name: 'writePirType6Async', run: (l) => l.writePirType6Async({ id: IDS.pir6, pirType6Def: { ...pir6, delay: 6, startChLevel: 50 } }) },
  { name: 'readPirType3Key0Async', run: (l) => l.readPirType3Key0Async({ id: IDS.pir3 }) },
  {
    name: 'writePirType3Key0Async',
    run: (l) => l.writePirType3Key0Async({ id: IDS.pir3, pirType3Key0Def: { ...pir3Settings, sensitivity: 4 } }),
    clock: [7, 14],
  },
  { name: 'readPirType3Key1Async', run: (l) => l.readPirType3Key1Async({ id: IDS.pir3, index: 0 }) },
  { name: 'writePirType3Key1Async', run: (l) => l.writePirType3Key1Async({ id: IDS.pir3, pirType3Key1Def: { ...pir3Rule, index: 5, endHour: 10 } }) },
  {
    name: 'dooyaCurtainControlAsync',
    run: (l) => l.dooyaCurtainControlAsync({ id: IDS.dooya, action: DooyaAction.Name, subCurtainId: 1, data: [4, ...Buffer.from('Sofa')] }),
  },
  { name: 'addDooyaSubCurtainAsync', run: (l) => l.addDooyaSubCurtainAsync({ id: IDS.dooya, subCurtainId: 6, startChNo: 90, curtainType: 2 }) },
  { name: 'readDooyaCurtainDecLevelAsync', run: (l) => l.readDooyaCurtainDecLevelAsync({ id: IDS.dooya, subCurtainId: 2 }) },
  { name: 'deleteAllDooyaCurtain', run: (l) => l.deleteAllDooyaCurtain({ id: IDS.dooya }) },
];

/** A message's bytes without its frame number and CRC, which count the app's messages. */
function bytesOf(msg: PlcMessage, clock?: readonly [number, number]): number[] {
  const data = Array.from(msg.data);
  if (clock) data.fill(0, clock[0], clock[1]);
  return [msg.length, msg.head, msg.command, ...msg.id, msg.opt, ...data];
}

interface Run {
  sent: number[][];
  outcome: 'resolved' | 'rejected';
}

/**
 * Runs the operation, then sends the marker and takes every message the gateway got before it.
 * A resend, on a loaded machine, repeats the message before it: it is dropped.
 */
async function runOn(link: 'tcp' | 'udp', row: Row): Promise<Run> {
  const conn: Link = link === 'tcp' ? tcp.conn : udp.conn;
  const plc = (): PlcMessage[] => (link === 'tcp' ? tcp.gw.plcReceived : udp.gw.plcReceived);
  const from = plc().length;
  let outcome: Run['outcome'] = 'resolved';
  try {
    await row.run(conn);
  } catch {
    outcome = 'rejected';
  }
  conn.enableSilence(MARKER);
  const isMarker = (m: PlcMessage): boolean => text(m.id) === text(MARKER);
  const arrived = (): boolean => plc().slice(from).some(isMarker);
  if (link === 'tcp') await tcp.gw.waitForFrame(arrived);
  else await udp.gw.waitForDatagram(arrived);
  const since = plc().slice(from);
  const sent = since
    .slice(0, since.findIndex(isMarker))
    .map((m) => bytesOf(m, row.clock))
    .filter((bytes, i, all) => i === 0 || text(bytes) !== text(all[i - 1]!));
  return { sent, outcome };
}

describe('every shared power-line operation sends the same bytes over both links', () => {
  it.each(ROWS.map((row) => [row.name, row] as const))('%s', async (_name, row) => {
    const overTcp = await runOn('tcp', row);
    const overUdp = await runOn('udp', row);
    expect(overUdp).toEqual(overTcp);
    // the rows with an id that is not valid send nothing; every other one sends and gets its answer
    if (row.name.includes('not valid')) expect(overTcp).toEqual({ sent: [], outcome: 'rejected' });
    else expect(overTcp.sent.length > 0 && overTcp.outcome === 'resolved').toBe(true);
  });
});
