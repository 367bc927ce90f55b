/**
 * The gateway command set of the second link, written once against a `GwConnection` so it runs
 * over UDP datagrams and over MQTT alike. Every operation builds its message, lets the
 * connection send it and wait for the reply key, and reads the reply. A request set keeps
 * nothing but its connection, so each connection holds one and hands it every call.
 */
import { Crvn } from '@/core/Crvn';
import { Logger } from '@/core/Logger';
import { TextCodec } from '@/core/TextCodec';
import { CrvnHplc, type IdInfo, type KeyDef } from '@/link/hplc/CrvnHplc';
import { hasValue } from '@/link/hplc/devCfg';
import * as ops from '@/link/hplc/devOps';
import type {
  AddDooyaSubCurtainRequest,
  CpKeyDefRead,
  DevCfgRequest,
  DevInfoRequest,
  DevInfoResult,
  DevRegisterReadRequest,
  DevRegisterWriteRequest,
  DevZnChRequest,
  DmxRequest,
  DooyaCurtainInfo,
  DooyaLevelRequest as DooyaCurtainRead,
  DooyaRequest,
  HplcPort,
  HplcWait,
  IdOnly,
  SceneRequest,
  SensorReadRequest,
  SensorWriteRequest,
  SetChannelLevelByIdRequest,
  SetChannelLevelRequest,
  SubCpKeyDefWriteRequest,
} from '@/link/hplc/devOps';
import { idAnyToHexIdString, idArrayToIdString, type HplcIdInput } from '@/link/hplc/hplcId';
import type { HplcMsg } from '@/link/hplc/hplcMsg';
import type { PirType3Key0Def, PirType3Key1Def, PirType6Def } from '@/link/hplc/pirCodec';
import { errorText } from '@/platform/basics';
import type { DataListWriteOptions, GwConnection, GwWaitOptions, ReadPage } from './gwConnection';
import * as bodies from './udpBodies';
import { DataList, decodeDataListPage, MgwRecordSize, PAGE_HEADER_LENGTH, type DataListPage } from './udpRecords';
import { UdpCode, UdpOpt, type UdpBody } from './udpMsg';

/** The result of a gateway login. */
export const GwConnResult = Object.freeze({ OK: 0, ERROR: 1, PASSWORD_ERROR: 2 } as const);
export type GwConnResultValue = (typeof GwConnResult)[keyof typeof GwConnResult];

/** Password type of the change: the gateway's or the cabinet door's. */
const PASSWORD_GATEWAY = 1;
const PASSWORD_CABINET_DOOR = 2;
/** Where an absent password goes in a password change. */
const ABSENT_PASSWORD = new Array<number>(bodies.PASSWORD_FIELD_LENGTH).fill(0xff);

export const TOPO_ENTRY_SIZE = 11;
export const TOPO_ABILITY_CCO = 4;
const OTA_STATUS_ENTRY_SIZE = 8;
/** The firmware request mode that gives the gateway 15 s to answer. */
const OTA_MODE_W = 0x57;
const OTA_MODE_W_TIMEOUT = 15000;

export interface PasswordChange {
  oldPassword?: string | null;
  newPassword?: string | null;
  maxLength?: number;
  minLength?: number;
}

export interface PasswordReset {
  newPassword: string;
  maxLength?: number;
  minLength?: number;
}

/** One entry of the gateway's power-line topology table. */
export interface TopoEntry {
  id: string;
  hexId: string;
  pid: number;
  level: number;
  proxy: number;
  /** 1 station, 2 proxy, 4 the gateway's own module (coordinator), 0 none of these. */
  ability: number;
  state: number;
}

/** One topology page: the gateway's counts, its entries and the whole reply data. */
export interface TopoPage {
  data: number[];
  totalCount: number;
  startIndex: number;
  indexCount: number;
  topoData: TopoEntry[];
}

export interface OtaStatusEntry {
  id: string;
  otaSpeed: number;
  otaStatus: number;
}

export type {
  AddDooyaSubCurtainRequest,
  CpKeyDefRead,
  DevInfoResult,
  DooyaCurtainInfo,
  DooyaLevelRequest as DooyaCurtainRead,
  IdOnly,
} from '@/link/hplc/devOps';

type WaitSettings = Omit<GwWaitOptions, 'key' | 'sendCmd'>;

function u16(d: readonly number[], at: number): number {
  return (d[at] ?? 0) + 256 * (d[at + 1] ?? 0);
}

function le32(value: number): number[] {
  const v = Math.max(0, Math.floor(Number(value) || 0));
  return [v & 0xff, (v >>> 8) & 0xff, (v >>> 16) & 0xff, Math.floor(v / 0x1000000) & 0xff];
}

/** A one-letter value goes as its code. */
function byteOf(value: number | string): number {
  return typeof value === 'string' ? value.charCodeAt(0) & 0xff : value & 0xff;
}

/** Fails unless a write's acknowledgement [sub-code, status] says it was taken. */
function expectAccepted(op: string, data: readonly number[]): void {
  const status = data[1];
  if (status !== 0) throw new Error(`${op}: the gateway refused the write (status ${status ?? 'missing'})!`);
}

function topoEntryAt(data: readonly number[], at: number): TopoEntry {
  const idBytes = data.slice(at, at + 6);
  return {
    id: idArrayToIdString(idBytes),
    hexId: idAnyToHexIdString(idBytes),
    pid: idBytes[0]! + 256 * idBytes[1]!,
    level: data[at + 6]!,
    proxy: u16(data, at + 7),
    ability: data[at + 9]!,
    state: data[at + 10]!,
  };
}

/**
 * The request set is itself the port of the power-line operations: its `sendHplcMsg` is their
 * send, and `hplcReplyAsync` their wait.
 */
export class GwRequestSet implements HplcPort {
  readonly conn: GwConnection;

  constructor(conn: GwConnection) {
    this.conn = conn;
  }

  /** Waits for `key` while `send` sends, with the connection's defaults unless told otherwise. */
  protected requestAsync(key: string, send: () => void, settings: WaitSettings = {}): Promise<number[]> {
    return this.conn.checkRecvDataAsync({ ...settings, key, sendCmd: send });
  }

  /** Sends a body (built before the wait, so a refused argument sends nothing) and waits for `key`. */
  protected bodyRequestAsync(key: string, body: UdpBody, settings: WaitSettings = {}): Promise<number[]> {
    return this.requestAsync(key, () => this.conn.sendUdpCmd(body), settings);
  }

  // ---- paging, through the connection ----

  /** One power-line message through the gateway (code 0x50). */
  sendHplcMsg(hplcMsg: ArrayLike<number>): void {
    this.conn.sendUdpCmd(bodies.sendHplcMsg(hplcMsg));
  }

  /** Waits for a device's answer under `key`, with the connection's waits for the mark. */
  hplcReplyAsync(key: string, send: () => void, wait: HplcWait): Promise<HplcMsg> {
    return this.requestAsync(key, send, ops.waitOptionsOf(wait));
  }

  gwReadAllGenericDataListAsync<T>(recordSize: number, readPage: ReadPage<T>): Promise<T[]> {
    return this.conn.gwReadAllGenericDataListAsync(recordSize, readPage, this);
  }

  gwWriteGenericDataListAsync<T>(options: DataListWriteOptions<T>): Promise<true> {
    return this.conn.gwWriteGenericDataListAsync({ ...options, bindObj: this });
  }

  // ---- login ----

  gwRequestGwConn(target: number, password: string): void {
    this.conn.sendUdpCmd(bodies.gwRequestGwConn(target, password));
  }

  /** OK when the gateway takes the password, PASSWORD_ERROR when not, ERROR when it does not answer. */
  async gwRequestGwConnAsync(password: string): Promise<GwConnResultValue> {
    try {
      const data = await this.requestAsync('gwRequestGwConn', () => this.gwRequestGwConn(bodies.GwConnTarget.gateway, password));
      return data[0] === 0 ? GwConnResult.OK : GwConnResult.PASSWORD_ERROR;
    } catch (e) {
      Logger.log(`gwRequestGwConnAsync: ${errorText(e)}`, 'ex');
      return GwConnResult.ERROR;
    }
  }

  async gwRequestCabinetDoorConnAsync(password: string): Promise<boolean> {
    try {
      const data = await this.requestAsync('gwRequestCabinetDoorConn', () => this.gwRequestGwConn(bodies.GwConnTarget.cabinetDoor, password));
      return data[0] === 0;
    } catch (e) {
      Logger.log(`gwRequestCabinetDoorConnAsync: ${errorText(e)}`, 'ex');
      return false;
    }
  }

  // ---- passwords ----

  /** [type, old 8 bytes, new 8 bytes]; an absent password goes as eight 0xFF bytes. */
  gwModifyPassword(type: number, oldPassword: string | null | undefined, newPassword: string | null | undefined): void {
    const field = (p: string | null | undefined) => (hasValue(p) ? bodies.passwordField(p) : ABSENT_PASSWORD);
    this.conn.sendUdpCmd([UdpCode.password, UdpOpt.write, type & 0xff, ...field(oldPassword), ...field(newPassword)]);
  }

  /** Both passwords must be valid; true once the gateway took the change. The log never holds a password. */
  async gwModifyGwPasswordAsync(change: PasswordChange): Promise<boolean> {
    const { oldPassword, newPassword, maxLength, minLength } = change;
    if (!CrvnHplc.validatePassword(newPassword, maxLength, minLength)) {
      Logger.log('gwModifyGwPassword: the new password is not valid!', 'warn');
      return false;
    }
    if (!CrvnHplc.validatePassword(oldPassword, maxLength, minLength)) {
      Logger.log('gwModifyGwPassword: the old password is not valid!', 'warn');
      return false;
    }
    return this.passwordChangeAsync('gwModifyGwPassword', PASSWORD_GATEWAY, oldPassword, newPassword);
  }

  /** Only the passwords given are checked; an absent one goes as eight 0xFF bytes. */
  async gwModifyCabinetDoorPasswordAsync(change: PasswordChange): Promise<boolean> {
    const { oldPassword, newPassword, maxLength, minLength } = change;
    for (const [which, p] of [['new', newPassword], ['old', oldPassword]] as const) {
      if (hasValue(p) && !CrvnHplc.validatePassword(p, maxLength, minLength)) {
        Logger.log(`gwModifyCabinetDoorPassword: the ${which} password is not valid!`, 'warn');
        return false;
      }
    }
    return this.passwordChangeAsync('gwModifyCabinetDoorPassword', PASSWORD_CABINET_DOOR, oldPassword, newPassword);
  }

  private async passwordChangeAsync(key: string, type: number, oldPassword: string | null | undefined, newPassword: string | null | undefined): Promise<boolean> {
    try {
      await this.requestAsync(key, () => this.gwModifyPassword(type, oldPassword, newPassword));
      return true;
    } catch (e) {
      Logger.log(`${key}: ${errorText(e)}`, 'ex');
      return false;
    }
  }

  gwRequestResetGwPassword(): void {
    this.conn.sendUdpCmd([UdpCode.password, UdpOpt.write, 3, PASSWORD_GATEWAY]);
  }

  async gwRequestResetGwPasswordAsync(): Promise<void> {
    await this.requestAsync('gwRequestResetGwPassword', () => this.gwRequestResetGwPassword());
  }

  gwRequestResetCabinetDoorPassword(): void {
    this.conn.sendUdpCmd([UdpCode.password, UdpOpt.write, 3, PASSWORD_CABINET_DOOR]);
  }

  async gwRequestResetCabinetDoorPasswordAsync(): Promise<void> {
    await this.requestAsync('gwRequestResetCabinetDoorPassword', () => this.gwRequestResetCabinetDoorPassword());
  }

  /** Sends nothing: waits up to `seconds` for the gateway's report that its reset key was pressed. */
  gwWaitResetGwPasswordKeyPressedAsync(seconds = 60): Promise<number[]> {
    return this.requestAsync('gwWaitResetGwPasswordKeyPressed', () => undefined, { asyncTimeout: seconds * 1000, retryNum: 0 });
  }

  gwWaitResetCabinetDoorPasswordKeyPressedAsync(seconds = 60): Promise<number[]> {
    return this.requestAsync('gwWaitResetCabinetDoorPasswordKeyPressed', () => undefined, { asyncTimeout: seconds * 1000, retryNum: 0 });
  }

  /** The new password goes with its own length; false without sending when it is not valid. */
  async gwResetGwPasswordAsync(reset: PasswordReset): Promise<boolean> {
    return this.passwordResetAsync('gwResetGwPasswordAsync', 'gwResetGwPassword', 0x81, reset);
  }

  async gwResetCabinetDoorPasswordAsync(reset: PasswordReset): Promise<boolean> {
    return this.passwordResetAsync('gwResetCabinetDoorPassword', 'gwResetCabinetDoorPassword', 0x82, reset);
  }

  private async passwordResetAsync(op: string, key: string, code: number, reset: PasswordReset): Promise<boolean> {
    const { newPassword, maxLength, minLength } = reset ?? {};
    if (!CrvnHplc.validatePassword(newPassword, maxLength, minLength)) {
      Logger.log(`${op}: the new password is not valid!`, 'warn');
      return false;
    }
    const body = [UdpCode.password, UdpOpt.write, code, ...Array.from(newPassword, (c) => c.charCodeAt(0))];
    await this.bodyRequestAsync(key, body);
    return true;
  }

  async gwReadCabinetDoorPasswordEnabledAsync(): Promise<boolean> {
    const data = await this.bodyRequestAsync('gwReadCabinetDoorPasswordEnabled', bodies.gwReadCabinetDoorPasswordEnabled());
    return data[1] === 1;
  }

  // ---- clock and time stamp ----

  /** The date's local time; the phone's present time without one. */
  gwSyncClock(date: Date = new Date()): void {
    this.conn.sendUdpCmd(bodies.gwSyncClock(date));
  }

  /** Each send carries the given date, or the time of that send. */
  async gwSyncClockAsync(date?: Date): Promise<true> {
    await this.requestAsync('gwSyncClock', () => this.gwSyncClock(date ?? new Date()));
    return true;
  }

  gwReadTimeStamp(): void {
    this.conn.sendUdpCmd(bodies.gwReadTimeStamp());
  }

  /** Seconds since 1970 of the gateway's time stamp, read as the phone's local time. */
  async gwReadTimeStampAsync(): Promise<number> {
    const d = await this.requestAsync('gwReadTimeStamp', () => this.gwReadTimeStamp());
    if (d.length < 7) throw new Error(`gwReadTimeStamp: an answer of ${d.length} bytes holds no time stamp!`);
    const [, y, mo, day, h, mi, s] = d as [number, number, number, number, number, number, number];
    const two = (n: number) => Crvn.padZero(n, 2);
    Logger.log(`gwTimeStamp = ${2000 + y}/${two(mo)}/${two(day)} ${two(h)}:${two(mi)}:${two(s)}`, 'info');
    // all fields at once: setting them one by one goes wrong on the 31st of a short month
    const date = new Date(2000 + y, mo - 1, day, h, mi, s, 0);
    Logger.log(`timeStamp=${date.toString()}`);
    return Math.floor(date.getTime() / 1000);
  }

  // ---- settings ----

  async mgwReadGwZnNoAsync(): Promise<number> {
    const d = await this.bodyRequestAsync('mgwReadGwZnNo', bodies.mgwReadGwZnNo());
    return u16(d, 1);
  }

  async mgwWriteGwZnNoAsync(znNo: number): Promise<true> {
    await this.bodyRequestAsync('mgwWriteGwZnNo', bodies.mgwWriteGwZnNo(znNo));
    return true;
  }

  /** True when the whitelist is on (data byte 1 is 0). */
  async gwReadWhitelistStateAsync(): Promise<boolean> {
    const d = await this.bodyRequestAsync('gwReadWhitelistState', bodies.gwReadWhitelistState());
    return d[1] === 0;
  }

  async gwWriteWhitelistStateAsync(enabled: boolean): Promise<true> {
    await this.bodyRequestAsync('gwWriteWhitelistState', bodies.gwWriteWhitelistState(enabled));
    return true;
  }

  /** Without a count the request is not resent over UDP (the MQTT connection takes its default). */
  async gwReadChAssignModeAsync(retryNum?: number): Promise<number> {
    const d = await this.bodyRequestAsync('gwReadChAssignMode', bodies.gwReadChAssignMode(), { retryNum });
    return d[1]!;
  }

  async gwWriteChAssignModeAsync(mode: number): Promise<true> {
    await this.bodyRequestAsync('gwWriteChAssignMode', bodies.gwWriteChAssignMode(mode));
    return true;
  }

  async gwReadGwRemarkAsync(): Promise<string> {
    const d = await this.bodyRequestAsync('gwReadGwRemark', bodies.gwReadGwRemark());
    return TextCodec.univBytesToString(d.slice(1));
  }

  async gwWriteGwRemarkAsync(remark: string): Promise<true> {
    await this.bodyRequestAsync('gwWriteGwRemark', bodies.gwWriteGwRemark(remark));
    return true;
  }

  async gwReadMqttBrokerAsync(): Promise<number> {
    const d = await this.bodyRequestAsync('gwReadMqttBroker', bodies.gwReadMqttBroker());
    return d[1]!;
  }

  /** Every broker answer that is not a read files the key, so its status is checked here. */
  async gwWriteMqttBrokerAsync(value: number | string): Promise<true> {
    const d = await this.bodyRequestAsync('gwWriteMqttBroker', bodies.gwWriteMqttBroker(value));
    expectAccepted('gwWriteMqttBroker', d);
    return true;
  }

  async gwReadGwKeyDefArrayAsync(): Promise<KeyDef[]> {
    const d = await this.bodyRequestAsync('gwReadGwKeyDefArray', bodies.gwReadGwKeyDefArray());
    return CrvnHplc.gwKeyConfigToGwKeyDefs(d.slice(1));
  }

  // ---- topology ----

  async gwReadTopoStatusAsync(): Promise<number> {
    const d = await this.bodyRequestAsync('gwReadTopoStatus', bodies.gwReadTopoStatus());
    return d[1]!;
  }

  gwReadTopo(startIndex: number, count: number): void {
    this.conn.sendUdpCmd(bodies.gwReadTopo(startIndex, count));
  }

  /** One page; with `dropCco` the gateway's own module is left out, the counts stay the gateway's. */
  async gwReadTopoAsync(startIndex: number, count: number, dropCco = false): Promise<TopoPage> {
    const data = await this.requestAsync(`gwReadTopo;startIndex=${startIndex}`, () => this.gwReadTopo(startIndex, count));
    if (data.length < PAGE_HEADER_LENGTH) throw new Error(`gwReadTopo: an answer of ${data.length} bytes holds no page!`);
    const topoData: TopoEntry[] = [];
    for (let at = PAGE_HEADER_LENGTH; at + TOPO_ENTRY_SIZE <= data.length; at += TOPO_ENTRY_SIZE) {
      const entry = topoEntryAt(data, at);
      if (!(dropCco && entry.ability === TOPO_ABILITY_CCO)) topoData.push(entry);
    }
    return { data, totalCount: u16(data, 0), startIndex: u16(data, 2), indexCount: data[4]!, topoData };
  }

  /**
   * Every topology page. The first asks for as many entries as a frame holds (asking for 0 would
   * bring none); a page that brings none while entries remain ends the read with an error.
   */
  async gwReadAllTopoAsync(dropCco = false): Promise<TopoEntry[]> {
    const readPage = async (startIndex: number, count: number): Promise<DataListPage<TopoEntry>> => {
      const page = await this.gwReadTopoAsync(startIndex, count);
      return { totalCount: page.totalCount, startIndex: page.startIndex, indexCount: page.indexCount, dataList: page.topoData };
    };
    const entries = await this.gwReadAllGenericDataListAsync(TOPO_ENTRY_SIZE, readPage);
    return dropCco ? entries.filter((e) => e.ability !== TOPO_ABILITY_CCO) : entries;
  }

  // ---- whitelist ----

  async gwReadWhitelistAsync(startIndex: number, count: number): Promise<DataListPage<string>> {
    const data = await this.bodyRequestAsync(`gwReadWhitelist;startIndex=${startIndex}`, bodies.gwReadWhitelist(startIndex, count));
    return pageOf(DataList.WhitelistData, startIndex, data);
  }

  gwReadAllWhitelistAsync(): Promise<string[]> {
    return this.gwReadAllGenericDataListAsync(MgwRecordSize.WhitelistData, this.gwReadWhitelistAsync);
  }

  /** An id that is not valid is refused before anything is sent. */
  gwWriteWhitelist(totalCount: number, startIndex: number, count: number, ids: readonly string[], opt = 0): void {
    this.conn.sendUdpCmd(bodies.gwWriteWhitelist(totalCount, startIndex, count, ids, opt));
  }

  /** Clears the list ("C"), then adds the ids ("A") in pages of up to 100; `opt` does not reach the frames. */
  gwWriteWhitelistAsync(totalCount: number, startIndex: number, ids: readonly string[], opt = 0): Promise<true> {
    return this.gwWriteGenericDataListAsync<string>({
      maxLengthPerCmd: 600,
      totalCount,
      startIndex,
      dataList: ids,
      singleDataLength: MgwRecordSize.WhitelistData,
      asyncKeyRoot: DataList.WhitelistData.writeKeyRoot,
      sendCmd: this.gwWriteWhitelist,
      opt,
      optForClear: UdpOpt.clear,
      optForAdd: UdpOpt.add,
      clearAllBeforeAdd: true,
    });
  }

  // ---- firmware transfer ----

  /** Announces an image; "W" gives the gateway 15 s to answer. Refused: no key, the wait fails. */
  async gwOtaRequestAsync(mode: number | string, fwLength: number): Promise<true> {
    const modeByte = byteOf(mode);
    const body = [UdpCode.otaRequest, UdpOpt.write, modeByte, ...le32(fwLength)];
    await this.bodyRequestAsync(`gwOtaRequest;fwLength=${fwLength}`, body, {
      asyncTimeout: modeByte === OTA_MODE_W ? OTA_MODE_W_TIMEOUT : this.conn.asyncTimeout,
    });
    return true;
  }

  /** True when the gateway took the packet, false when it refused it. */
  async gwOtaUploadPacAsync(pacIndex: number, length: number, bytes: ArrayLike<number>): Promise<boolean> {
    const body = [UdpCode.otaPacket, UdpOpt.write, ...le16(pacIndex), ...le16(length), ...Array.from(bytes, (b) => b & 0xff)];
    const d = await this.bodyRequestAsync(`gwOtaUploadPac;pacIndex=${pacIndex}`, body);
    return d[2] === 0;
  }

  /** Sends nothing: the gateway's next status report, within `timeout` ms. */
  async gwOtaWaitUpdateStatusAsync(timeout = 100000): Promise<OtaStatusEntry[]> {
    const d = await this.requestAsync('gwOtaStatusArray', () => undefined, { asyncTimeout: timeout, retryNum: 0 });
    const entries: OtaStatusEntry[] = [];
    for (let at = PAGE_HEADER_LENGTH; at + OTA_STATUS_ENTRY_SIZE <= d.length; at += OTA_STATUS_ENTRY_SIZE) {
      entries.push({ id: idArrayToIdString(d.slice(at, at + 6)), otaSpeed: d[at + 6]!, otaStatus: d[at + 7]! });
    }
    return entries;
  }

  // ---- power-line devices: no answer awaited ----

  sendDmx(req: DmxRequest): void {
    ops.sendDmx(this, req);
  }

  recallScene(req: SceneRequest): void {
    ops.recallScene(this, req);
  }

  setChannelLevel(req: SetChannelLevelRequest): void {
    ops.setChannelLevel(this, req);
  }

  setChannelLevelById(req: SetChannelLevelByIdRequest): void {
    ops.setChannelLevelById(this, req);
  }

  writeDevCfg(req: DevCfgRequest): void {
    ops.writeDevCfg(this, req);
  }

  enableSilence(id: HplcIdInput): void {
    ops.enableSilence(this, id);
  }

  disableSilence(id: HplcIdInput): void {
    ops.disableSilence(this, id);
  }

  enableCpResponse(id: HplcIdInput): void {
    ops.enableCpResponse(this, id);
  }

  disableCpResponse(id: HplcIdInput): void {
    ops.disableCpResponse(this, id);
  }

  enableRfPair(id: HplcIdInput): void {
    ops.enableRfPair(this, id);
  }

  readRfPairList(id: HplcIdInput): void {
    ops.readRfPairList(this, id);
  }

  clearRfPairList(id: HplcIdInput): void {
    ops.clearRfPairList(this, id);
  }

  flashAllKeysOnCp(id: HplcIdInput): void {
    ops.flashAllKeysOnCp(this, id);
  }

  dooyaCurtainControl(req: DooyaRequest): void {
    ops.dooyaCurtainControl(this, req);
  }

  readAllDooyaCurtains(req: IdOnly): void {
    ops.readAllDooyaCurtains(this, req);
  }

  deleteAllDooyaCurtain(req: IdOnly): void {
    ops.deleteAllDooyaCurtain(this, req);
  }

  // ---- power-line devices: answered ----

  async readIdInfoAsync(id: HplcIdInput): Promise<IdInfo> {
    return ops.readIdInfoAsync(this, id);
  }

  async readDevInfoAsync(req: DevInfoRequest): Promise<DevInfoResult> {
    return ops.readDevInfoAsync(this, req);
  }

  async writeDevZnChAsync(req: DevZnChRequest): Promise<true> {
    return ops.writeDevZnChAsync(this, req);
  }

  readDevRegisterAsync(req: DevRegisterReadRequest): Promise<HplcMsg> {
    return ops.readDevRegisterAsync(this, req);
  }

  /** Resolves with the acknowledgement. */
  writeDevRegisterAsync(req: DevRegisterWriteRequest): Promise<HplcMsg> {
    return ops.writeDevRegisterAsync(this, req);
  }

  async readDevRemarkAsync(id: HplcIdInput): Promise<string> {
    return ops.readDevRemarkAsync(this, id);
  }

  async writeDevRemarkAsync(id: HplcIdInput, remark: string): Promise<true> {
    return ops.writeDevRemarkAsync(this, id, remark);
  }

  async initializeDevAsync(id: HplcIdInput): Promise<true> {
    return ops.initializeDevAsync(this, id);
  }

  async readCpKeyDefAsync(id: HplcIdInput): Promise<CpKeyDefRead> {
    return ops.readCpKeyDefAsync(this, id);
  }

  async writeCpKeyDefAsync(req: { id: HplcIdInput; keyDef: KeyDef }): Promise<void> {
    await ops.writeCpKeyDefAsync(this, req, 'default');
  }

  /** A failure comes back as a new error with the first one's text. */
  async writeSubCpKeyDefAsync(req: SubCpKeyDefWriteRequest): Promise<true> {
    try {
      await ops.writeSubCpKeyDefAsync(this, req);
    } catch (e) {
      throw new Error(errorText(e), { cause: e });
    }
    return true;
  }

  /** The gateway's own key: sent through the connection's pass-through. */
  async gwWriteGwCpKeyDefAsync(id: HplcIdInput, gwCpKeyDef: KeyDef): Promise<void> {
    const port: HplcPort = { sendHplcMsg: (msg) => this.conn.sendHplcMsg(msg), hplcReplyAsync: (...args) => this.hplcReplyAsync(...args) };
    await ops.gwWriteGwCpKeyDefAsync(port, id, gwCpKeyDef);
  }

  readSensorAsync(req: SensorReadRequest): Promise<HplcMsg> {
    return ops.readSensorAsync(this, req);
  }

  async writeSensorAsync(req: SensorWriteRequest): Promise<void> {
    return ops.writeSensorAsync(this, req);
  }

  async readPirType6Async(req: IdOnly): Promise<PirType6Def> {
    return ops.readPirType6Async(this, req);
  }

  async writePirType6Async(req: { id: HplcIdInput; pirType6Def: Partial<PirType6Def> }): Promise<void> {
    return ops.writePirType6Async(this, req);
  }

  async readPirType3Key0Async(req: IdOnly): Promise<PirType3Key0Def | null> {
    return ops.readPirType3Key0Async(this, req);
  }

  async writePirType3Key0Async(req: { id: HplcIdInput; pirType3Key0Def: Partial<PirType3Key0Def> }): Promise<true> {
    return ops.writePirType3Key0Async(this, req);
  }

  async readPirType3Key1Async(req: { id: HplcIdInput; index: number }): Promise<PirType3Key1Def | null> {
    return ops.readPirType3Key1Async(this, req);
  }

  async writePirType3Key1Async(req: { id: HplcIdInput; pirType3Key1Def: Partial<PirType3Key1Def> }): Promise<true> {
    return ops.writePirType3Key1Async(this, req);
  }

  /** Resolves with the acknowledgement of the configuration command. */
  dooyaCurtainControlAsync(req: DooyaRequest): Promise<HplcMsg> {
    return ops.dooyaCurtainControlAsync(this, req);
  }

  async readDooyaCurtainAsync(req: DooyaCurtainRead): Promise<DooyaCurtainInfo> {
    return ops.readDooyaCurtainAsync(this, req);
  }

  addDooyaSubCurtainAsync(req: AddDooyaSubCurtainRequest): Promise<HplcMsg> {
    return ops.addDooyaSubCurtainAsync(this, req);
  }

  async readDooyaCurtainDecLevelAsync(req: DooyaCurtainRead): Promise<number> {
    return ops.readDooyaCurtainDecLevelAsync(this, req);
  }
}

/**
 * Every whole record of a page answer. An answer without its header fails the read, and so does
 * one that says its list holds more records than the gateway's list can: paging on such a count
 * would go on for hours.
 */
export function pageOf<T>(def: Parameters<typeof decodeDataListPage<T>>[0], startIndex: number, data: readonly number[]): DataListPage<T> {
  const page = decodeDataListPage(def, startIndex, data);
  if (!page) throw new Error(`${def.readKeyRoot}: an answer of ${data.length} bytes holds no page!`);
  if (def.maxCount !== undefined && page.totalCount > def.maxCount) {
    throw new Error(`${def.readKeyRoot}: the gateway says the list holds ${page.totalCount} records; it holds at most ${def.maxCount}!`);
  }
  return page;
}

function le16(value: number): number[] {
  return [value & 0xff, (value >>> 8) & 0xff];
}
