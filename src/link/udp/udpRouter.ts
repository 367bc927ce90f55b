/**
 * The receive router of the UDP protocol: files the data of each answer (bytes 10 to length-3)
 * under the reply keys of the requests it answers. Power-line messages of code 0x50 go to the
 * power-line router, which files them under the same keys as the TCP link.
 */
import { procHplcMsg, type ReplyTable } from '@/link/hplc/router';
import { KeyTexts } from '@/link/reply/keyTexts';
import { DATA_LIST_BY_CODE, pageReadKey, pageWriteKey } from './udpRecords';
import { GwSubCode, UDP_DATA_START, UdpCode, UdpOpt, udpMsgData, validateUdpMsg } from './udpMsg';

/** One table per sender: a key maps to the data of the last answer filed under it. */
export type UdpReplyTable = ReplyTable;

export type UdpRoute =
  /** Gateway data to file under these keys (none: nothing is filed). */
  | { readonly keys: readonly string[]; readonly data: number[] }
  /** A power-line message for the power-line router. */
  | { readonly hplcMsg: number[] };

/** The data of a frame. */
type Data = ArrayLike<number>;

const u16 = (d: Data, at: number): number | undefined => (d.length >= at + 2 ? d[at]! + 256 * d[at + 1]! : undefined);

/** Start index of a read answer (data 2-3) and of a write acknowledgement (data 0-1). */
const readStart = (d: Data) => u16(d, 2);
const ackStart = (d: Data) => u16(d, 0);

const PASSWORD_KEYS: Readonly<Record<string, string>> = {
  '1,0': 'gwModifyGwPassword',
  '2,0': 'gwModifyCabinetDoorPassword',
  '3,1': 'gwRequestResetGwPassword',
  '3,2': 'gwRequestResetCabinetDoorPassword',
  '4,1': 'gwWaitResetGwPasswordKeyPressed',
  '4,2': 'gwWaitResetCabinetDoorPasswordKeyPressed',
  [`${0x81},0`]: 'gwResetGwPassword',
  [`${0x82},0`]: 'gwResetCabinetDoorPassword',
};

type SettingsRow = (opt: number, d: Data) => string[];

/** A read answer (opt 0x80) files `read`; an acknowledgement (opt 0x24) with status 0 files `write`. */
function readWrite(read: string, write?: string): SettingsRow {
  return (opt, d) => {
    if (opt === UdpOpt.read) return [read];
    if (write && opt === UdpOpt.ack && d[1] === 0) return [write];
    return [];
  };
}

const readOnly = (read: string): SettingsRow => (opt) => (opt === UdpOpt.read ? [read] : []);
/** Filed on status 0 whatever the opt. */
const whenDone = (...keys: string[]): SettingsRow => (_opt, d) => (d[1] === 0 ? keys : []);

const SETTINGS: Readonly<Record<number, SettingsRow>> = {
  [GwSubCode.mqttBroker]: (opt) => [opt === UdpOpt.read ? 'gwReadMqttBroker' : 'gwWriteMqttBroker'],
  [GwSubCode.whitelistState]: readWrite('gwReadWhitelistState', 'gwWriteWhitelistState'),
  [GwSubCode.restore]: whenDone('mgwRestoreToFactory', 'mgwRestoreToBackup'),
  [GwSubCode.timeStamp]: () => ['gwReadTimeStamp'],
  [GwSubCode.znNo]: readWrite('mgwReadGwZnNo', 'mgwWriteGwZnNo'),
  [GwSubCode.remark]: readWrite('gwReadGwRemark', 'gwWriteGwRemark'),
  [GwSubCode.clock]: whenDone('gwSyncClock'),
  [GwSubCode.sceneStatus]: readOnly('mgwReadSceneStatus'),
  [GwSubCode.chAssignMode]: readWrite('gwReadChAssignMode', 'gwWriteChAssignMode'),
  [GwSubCode.cabinetDoorPasswordEnabled]: readOnly('gwReadCabinetDoorPasswordEnabled'),
  [GwSubCode.gwKeyDefs]: (opt) => [opt === UdpOpt.read ? 'gwReadGwKeyDefArray' : 'gwWriteGwKeyDefArray'],
  [GwSubCode.backup]: whenDone('mgwBackup'),
  [GwSubCode.topoStatus]: readOnly('gwReadTopoStatus'),
};

type Row = (opt: number, d: Data) => string[];

const TOPOLOGY_KEYS = new KeyTexts((start) => `gwReadTopo;startIndex=${start}`);

const ROWS: Readonly<Record<number, Row>> = {
  [UdpCode.gwInfo]: () => ['gwReadGwInfo'],
  [UdpCode.login]: () => ['gwRequestGwConn', 'gwRequestCabinetDoorConn'],
  [UdpCode.password]: (_opt, d) => {
    const key = d.length >= 2 ? PASSWORD_KEYS[`${d[0]},${d[1]}`] : undefined;
    return key ? [key] : [];
  },
  [UdpCode.topology]: (_opt, d) => {
    const start = readStart(d);
    return start === undefined ? [] : [TOPOLOGY_KEYS.of(start)];
  },
  [UdpCode.channelLevels]: () => ['mgwReadChannelLevels'],
  [UdpCode.settings]: (opt, d) => {
    const row = d.length >= 1 ? SETTINGS[d[0]!] : undefined;
    return row ? row(opt, d) : [];
  },
  [UdpCode.otaRequest]: (_opt, d) => {
    if (d.length < 6 || d[5] !== 0) return [];
    return [`gwOtaRequest;fwLength=${d[1]! + 256 * d[2]! + 65536 * d[3]! + 16777216 * d[4]!}`];
  },
  [UdpCode.otaPacket]: (_opt, d) => {
    const index = u16(d, 0);
    return index === undefined ? [] : [`gwOtaUploadPac;pacIndex=${index}`];
  },
  [UdpCode.otaStatus]: () => ['gwOtaStatusArray'],
};

function listKeys(code: number, opt: number, d: Data): string[] | null {
  const def = DATA_LIST_BY_CODE.get(code);
  if (!def) return null;
  if (opt === UdpOpt.read) {
    const start = readStart(d);
    return start === undefined ? [] : [pageReadKey(def, start)];
  }
  if (opt === UdpOpt.ack && d.length >= 4 && d[3] === 0) return [pageWriteKey(def, ackStart(d)!)];
  return [];
}

/** The reply keys a gateway answer of that code and opt files its data under. */
function keysOf(code: number, opt: number, data: Data): string[] {
  return listKeys(code, opt, data) ?? ROWS[code]?.(opt, data) ?? [];
}

/**
 * Where a received datagram goes; null when it is no valid frame from the gateway. Reads only
 * within the datagram and never throws on any byte list.
 */
export function routeUdpMsg(bytes: unknown): UdpRoute | null {
  if (!validateUdpMsg(bytes)) return null;
  const code = bytes[8]!;
  const data = udpMsgData(bytes);
  if (code === UdpCode.hplcMsg) return { hplcMsg: data };
  return { keys: keysOf(code, bytes[9]!, data), data };
}

/**
 * Files a datagram the receive path has already found valid, so its CRC is read once. The data
 * are filed as a view of the datagram, not a copy (a request copies what it takes); nothing
 * changes a datagram once it has come. Anything that fails on the way files nothing more.
 */
export function fileValidUdpMsg(table: ReplyTable, frame: Uint8Array, logHplc: boolean): void {
  try {
    const code = frame[8]!;
    if (code === UdpCode.hplcMsg) {
      // the power-line message is filed as a view of the datagram as well
      procHplcMsg(table, frame.subarray(UDP_DATA_START, Math.max(UDP_DATA_START, frame.length - 2)), logHplc);
      return;
    }
    const data = frame.subarray(UDP_DATA_START, frame.length - 2);
    for (const key of keysOf(code, frame[9]!, data)) table.set(key, data);
  } catch {
    // dropped as the frame it is
  }
}

/**
 * Files a received datagram in the sender's reply table. Anything that is not a valid frame, or
 * fails on the way, is dropped; the table keeps what it held.
 */
export function procUdpMsg(table: UdpReplyTable, bytes: unknown, logHplc = true): void {
  try {
    const route = routeUdpMsg(bytes);
    if (!route) return;
    if ('hplcMsg' in route) {
      procHplcMsg(table, route.hplcMsg, logHplc);
      return;
    }
    for (const key of route.keys) table.set(key, route.data);
  } catch {
    // dropped as the frame it is
  }
}
