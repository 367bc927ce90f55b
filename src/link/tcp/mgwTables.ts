/**
 * The master gateway's tables (drivers, non-drivers, scenes, timers) and settings (zone, channel
 * levels, scene status, configuration block, master keys, backup). Every operation is a sender
 * and its waiter, built on the link's one request shape. The layer between the power-line
 * operations and `QuboConn`.
 */
import { Crvn } from '@/core/Crvn';
import { Logger } from '@/core/Logger';
import { toByte } from '@/link/hplc/byteFields';
import { frameData } from './gwDecoders';
import { TcpHplcConn } from './hplcOps';
import {
  bytesToHplcDrvDevData,
  bytesToHplcNonDrvDevData,
  bytesToQuboConfig,
  bytesToSceneData,
  bytesToTimerData,
  countFromBytes,
  hplcDrvDevDataToBytes,
  hplcNonDrvDevDataToBytes,
  masterPanelKeyDefFromBytes,
  masterPanelKeyDefToBytes,
  MgwRemoveType,
  quboConfigBlock,
  quboConfigToBytes,
  sceneDataToBytes,
  sceneStatusFromBytes,
  timerDataToBytes,
  znNoFromBytes,
  znNoToBytes,
  type HplcDrvDevData,
  type HplcNonDrvDevData,
  type MasterPanelKeyDef,
  type SceneData,
  type SceneStatus,
  type TimerData,
} from './mgwRecords';
import type { RecvWaitSettings } from './types';

export const MGW_CODE = {
  writeDrvDev: 0x04,
  writeScene: 0x05,
  writeTimer: 0x06,
  writeZnNo: 0x0f,
  writeQuboConfig: 0x11,
  removeData: 0x12,
  writeNonDrvDev: 0x13,
  backup: 0x14,
  readDrvDev: 0x84,
  readScene: 0x85,
  readTimer: 0x86,
  readChannelLevels: 0x8a,
  readSceneStatus: 0x8b,
  readZnNo: 0x8f,
  readQuboConfig: 0x91,
  readNonDrvDev: 0x93,
  masterKeyDef: 0xa3,
} as const;

/** The wait per send of the non-driver writes and of the driver writes with "W". */
export const MGW_RECORD_WRITE_WAIT = 2000;

const R = 'R'.charCodeAt(0);

/** What the four tables differ in; everything else about them is shared. */
interface MgwTable {
  readCode: number;
  writeCode: number;
  /** The read key; "realIndex=" and the slot follow it. */
  readKey: string;
  writeKey: string;
  /** Names of the decoded-data log lines. */
  countLog: string;
  recordLog: string;
}

export const MGW_TABLES = {
  drvDev: {
    readCode: MGW_CODE.readDrvDev,
    writeCode: MGW_CODE.writeDrvDev,
    readKey: 'mgwReadHplcDrvDevData',
    writeKey: 'mgwWriteHplcDrvDevData',
    countLog: 'hplcDrvDevCount',
    recordLog: 'hplcDrvDevData',
  },
  nonDrvDev: {
    readCode: MGW_CODE.readNonDrvDev,
    writeCode: MGW_CODE.writeNonDrvDev,
    readKey: 'mgwReadHplcNonDrvDevData',
    writeKey: 'mgwWriteHplcNonDrvDevData',
    countLog: 'hplcNonDrvDevCount',
    recordLog: 'hplcNonDrvDevData',
  },
  scene: {
    readCode: MGW_CODE.readScene,
    writeCode: MGW_CODE.writeScene,
    readKey: 'mgwReadSceneData',
    writeKey: 'mgwWriteSceneData',
    countLog: 'sceneCount',
    recordLog: 'sceneData',
  },
  timer: {
    readCode: MGW_CODE.readTimer,
    writeCode: MGW_CODE.writeTimer,
    readKey: 'mgwReadTimerByRealIndex',
    writeKey: 'mgwWriteTimerByRealIndex',
    countLog: 'timerCount',
    recordLog: 'timerData',
  },
} as const satisfies Record<string, MgwTable>;

export function mgwReadKey(table: MgwTable, realIndex: number): string {
  return `${table.readKey};realIndex=${realIndex}`;
}

/** The master gateway's tables and settings, on the power-line layer; `QuboConn` extends it. */
export abstract class MgwTables extends TcpHplcConn {
  // ---- shared shapes of the four tables ----

  /** Slot 0 asks for the count. */
  protected mgwReadSlot(table: MgwTable, realIndex: number): void {
    this.sendGwCmd(table.readCode, [toByte(realIndex)]);
  }

  protected async mgwReadSlotAsync(table: MgwTable, realIndex: number): Promise<Uint8Array> {
    const reply = await this.gwRequestAsync(mgwReadKey(table, realIndex), () => this.mgwReadSlot(table, realIndex));
    return frameData(reply);
  }

  protected async mgwReadTableCountAsync(table: MgwTable): Promise<number> {
    const count = countFromBytes(await this.mgwReadSlotAsync(table, 0));
    this.logDecoded(() => `${table.countLog}=${count}`);
    return count;
  }

  protected async mgwReadTableRecordAsync<T>(table: MgwTable, realIndex: number, decode: (data: Uint8Array) => T): Promise<T> {
    const record = decode(await this.mgwReadSlotAsync(table, realIndex));
    this.logDecoded(() => `${table.recordLog}=>\n${Crvn.JsonStringify(record)}`);
    return record;
  }

  protected mgwWriteTableCount(table: MgwTable, count: number): void {
    this.sendGwCmd(table.writeCode, [0, toByte(count)]);
  }

  protected async mgwWriteTableCountAsync(table: MgwTable, count: number): Promise<void> {
    await this.gwRequestAsync(table.writeKey, () => this.mgwWriteTableCount(table, count));
  }

  /** The record's bytes are built once, before the key is cleared, so a bad record sends nothing. */
  protected async mgwWriteTableRecordAsync(table: MgwTable, data: number[], settings: RecvWaitSettings = {}): Promise<true> {
    await this.gwRequestAsync(table.writeKey, () => this.sendGwCmd(table.writeCode, data), settings);
    return true;
  }

  /** The text is built only when the logger would write it. */
  protected logDecoded(text: () => string): void {
    if (this.debug.showDecodedData && Logger.enableLogInProd) Logger.log(text(), 'info');
  }

  // ---- zone, levels, backup ----

  mgwReadZnNo(): void {
    this.sendGwCmd(MGW_CODE.readZnNo);
  }

  async mgwReadZnNoAsync(): Promise<number> {
    return znNoFromBytes(frameData(await this.gwRequestAsync('mgwReadZnNo', () => this.mgwReadZnNo())));
  }

  mgwWriteZnNo(znNo: number): void {
    this.sendGwCmd(MGW_CODE.writeZnNo, znNoToBytes(znNo));
  }

  async mgwWriteZnNoAsync(znNo: number): Promise<true> {
    await this.gwRequestAsync('mgwWriteZnNo', () => this.mgwWriteZnNo(znNo));
    return true;
  }

  mgwReadChannelLevels(): void {
    this.sendGwCmd(MGW_CODE.readChannelLevels);
  }

  /** One DecLevel per channel, channel 1 first. */
  async mgwReadChannelLevelsAsync(): Promise<number[]> {
    const reply = await this.gwRequestAsync('mgwReadChannelLevels', () => this.mgwReadChannelLevels());
    return Crvn.hexLevelArrayToDecLevelArray(frameData(reply));
  }

  /** Asks the gateway to keep a backup of its tables. */
  mgwBackup(): void {
    this.sendGwCmd(MGW_CODE.backup);
  }

  async mgwBackupAsync(): Promise<true> {
    await this.gwRequestAsync('mgwBackup', () => this.mgwBackup());
    return true;
  }

  // ---- the gateway's own key panel ----

  mgwReadMasterKeyDef(): void {
    this.sendGwCmd(MGW_CODE.masterKeyDef, [R]);
  }

  async mgwReadMasterKeyDefAsync(): Promise<MasterPanelKeyDef> {
    const reply = await this.gwRequestAsync('mgwReadMasterKeyDef', () => this.mgwReadMasterKeyDef());
    return masterPanelKeyDefFromBytes(frameData(reply));
  }

  mgwWriteMasterKeyDef(keyNum: number, keyDef: ArrayLike<number>): void {
    this.sendGwCmd(MGW_CODE.masterKeyDef, masterPanelKeyDefToBytes(keyNum, keyDef));
  }

  async mgwWriteMasterKeyDefAsync(keyNum: number, keyDef: ArrayLike<number>): Promise<true> {
    const data = masterPanelKeyDefToBytes(keyNum, keyDef);
    await this.gwRequestAsync('mgwWriteMasterKeyDef', () => this.sendGwCmd(MGW_CODE.masterKeyDef, data));
    return true;
  }

  // ---- scene status ----

  mgwReadSceneStatus(): void {
    this.sendGwCmd(MGW_CODE.readSceneStatus);
  }

  async mgwReadSceneStatusAsync(): Promise<SceneStatus> {
    const reply = await this.gwRequestAsync('mgwReadSceneStatus', () => this.mgwReadSceneStatus());
    return sceneStatusFromBytes(frameData(reply));
  }

  // ---- removals ----

  /** The gateway removes the slot, moves the later ones down and takes the new count. */
  mgwRemoveDataByTypeAndRealIndex(type: MgwRemoveType, realIndex: number, newCount: number): void {
    this.sendGwCmd(MGW_CODE.removeData, [toByte(type), toByte(realIndex), toByte(newCount)]);
  }

  protected async mgwRemoveDataAsync(type: MgwRemoveType, realIndex: number, newCount: number): Promise<true> {
    await this.gwRequestAsync('mgwRemoveData', () => this.mgwRemoveDataByTypeAndRealIndex(type, realIndex, newCount));
    return true;
  }

  // ---- driver table ----

  mgwReadHplcDrvDevCount(): void {
    this.mgwReadSlot(MGW_TABLES.drvDev, 0);
  }

  mgwReadHplcDrvDevCountAsync(): Promise<number> {
    return this.mgwReadTableCountAsync(MGW_TABLES.drvDev);
  }

  mgwReadHplcDrvDevDataByRealIndex(realIndex: number): void {
    this.mgwReadSlot(MGW_TABLES.drvDev, realIndex);
  }

  mgwReadHplcDrvDevDataByRealIndexAsync(realIndex: number): Promise<HplcDrvDevData> {
    return this.mgwReadTableRecordAsync(MGW_TABLES.drvDev, realIndex, bytesToHplcDrvDevData);
  }

  /** Sent and not waited for: the device list's replacement uses it so. */
  mgwWriteHplcDrvDevDataByRealIndex(realIndex: number, record: HplcDrvDevData, withW = false): void {
    this.sendGwCmd(MGW_CODE.writeDrvDev, hplcDrvDevDataToBytes(realIndex, record, withW));
  }

  async mgwWriteHplcDrvDevDataByRealIndexAsync(realIndex: number, record: HplcDrvDevData, withW = false): Promise<true> {
    const data = hplcDrvDevDataToBytes(realIndex, record, withW);
    return this.mgwWriteTableRecordAsync(MGW_TABLES.drvDev, data, withW ? { asyncTimeout: MGW_RECORD_WRITE_WAIT } : {});
  }

  mgwWriteHlpcDrvDevCount(count: number): void {
    this.mgwWriteTableCount(MGW_TABLES.drvDev, count);
  }

  /** Waits under the record write's key: the two must not overlap. */
  mgwWriteHplcDrvDevCountAsync(count: number): Promise<void> {
    return this.mgwWriteTableCountAsync(MGW_TABLES.drvDev, count);
  }

  mgwRemoveHplcDrvDevDataAsync(realIndex: number, newCount: number): Promise<true> {
    return this.mgwRemoveDataAsync(MgwRemoveType.HplcDrvDev, realIndex, newCount);
  }

  // ---- non-driver table ----

  mgwReadHplcNonDrvDevCount(): void {
    this.mgwReadSlot(MGW_TABLES.nonDrvDev, 0);
  }

  mgwReadHplcNonDrvDevCountAsync(): Promise<number> {
    return this.mgwReadTableCountAsync(MGW_TABLES.nonDrvDev);
  }

  mgwReadHplcNonDrvDevDataByRealIndex(realIndex: number): void {
    this.mgwReadSlot(MGW_TABLES.nonDrvDev, realIndex);
  }

  mgwReadHplcNonDrvDevDataByRealIndexAsync(realIndex: number): Promise<HplcNonDrvDevData> {
    return this.mgwReadTableRecordAsync(MGW_TABLES.nonDrvDev, realIndex, bytesToHplcNonDrvDevData);
  }

  mgwWriteHplcNonDrvDevDataByRealIndex(realIndex: number, record: HplcNonDrvDevData, withW = false): void {
    this.sendGwCmd(MGW_CODE.writeNonDrvDev, hplcNonDrvDevDataToBytes(realIndex, record, withW));
  }

  /** Waits 2000 ms a send, with or without "W". */
  async mgwWriteHplcNonDrvDevDataByRealIndexAsync(realIndex: number, record: HplcNonDrvDevData, withW = false): Promise<true> {
    const data = hplcNonDrvDevDataToBytes(realIndex, record, withW);
    return this.mgwWriteTableRecordAsync(MGW_TABLES.nonDrvDev, data, { asyncTimeout: MGW_RECORD_WRITE_WAIT });
  }

  mgwWriteHlpcNDrvDevCount(count: number): void {
    this.mgwWriteTableCount(MGW_TABLES.nonDrvDev, count);
  }

  mgwWriteHplcNonDrvDevCountAsync(count: number): Promise<void> {
    return this.mgwWriteTableCountAsync(MGW_TABLES.nonDrvDev, count);
  }

  mgwRemoveHplcNonDrvDevDataAsync(realIndex: number, newCount: number): Promise<true> {
    return this.mgwRemoveDataAsync(MgwRemoveType.HplcNonDrvDev, realIndex, newCount);
  }

  // ---- scene table ----

  mgwReadSceneCount(): void {
    this.mgwReadSlot(MGW_TABLES.scene, 0);
  }

  mgwReadSceneCountAsync(): Promise<number> {
    return this.mgwReadTableCountAsync(MGW_TABLES.scene);
  }

  mgwReadSceneDataByRealIndex(realIndex: number): void {
    this.mgwReadSlot(MGW_TABLES.scene, realIndex);
  }

  mgwReadSceneDataByRealIndexAsync(realIndex: number): Promise<SceneData> {
    return this.mgwReadTableRecordAsync(MGW_TABLES.scene, realIndex, bytesToSceneData);
  }

  mgwWriteSceneCount(count: number): void {
    this.mgwWriteTableCount(MGW_TABLES.scene, count);
  }

  async mgwWriteSceneCountAsync(count: number): Promise<true> {
    await this.mgwWriteTableCountAsync(MGW_TABLES.scene, count);
    return true;
  }

  mgwWriteSceneDataByRealIndex(realIndex: number, scene: SceneData): void {
    this.sendGwCmd(MGW_CODE.writeScene, sceneDataToBytes(realIndex, scene));
  }

  async mgwWriteSceneDataByRealIndexAsync(realIndex: number, scene: SceneData): Promise<true> {
    return this.mgwWriteTableRecordAsync(MGW_TABLES.scene, sceneDataToBytes(realIndex, scene));
  }

  mgwRemoveSceneDataAsync(realIndex: number, newCount: number): Promise<true> {
    return this.mgwRemoveDataAsync(MgwRemoveType.Scene, realIndex, newCount);
  }

  // ---- timer table ----

  mgwReadTimerCount(): void {
    this.mgwReadSlot(MGW_TABLES.timer, 0);
  }

  mgwReadTimerCountAsync(): Promise<number> {
    return this.mgwReadTableCountAsync(MGW_TABLES.timer);
  }

  mgwReadTimerByRealIndex(realIndex: number): void {
    this.mgwReadSlot(MGW_TABLES.timer, realIndex);
  }

  mgwReadTimerByRealIndexAsync(realIndex: number): Promise<TimerData> {
    return this.mgwReadTableRecordAsync(MGW_TABLES.timer, realIndex, bytesToTimerData);
  }

  mgwWriteTimerCount(count: number): void {
    this.mgwWriteTableCount(MGW_TABLES.timer, count);
  }

  async mgwWriteTimerCountAsync(count: number): Promise<true> {
    await this.mgwWriteTableCountAsync(MGW_TABLES.timer, count);
    return true;
  }

  /** The 40 bytes of a timer record, the timer's own realIndex first. */
  mgwTimerDataToBytes(timer: TimerData): number[] {
    return timerDataToBytes(timer);
  }

  /** The timer is copied with the slot as its realIndex; the caller's record stays as it was. */
  mgwWriteTimerByRealIndex(realIndex: number, timer: TimerData): void {
    this.sendGwCmd(MGW_CODE.writeTimer, this.mgwTimerDataToBytes({ ...timer, realIndex }));
  }

  async mgwWriteTimerByRealIndexAsync(realIndex: number, timer: TimerData): Promise<true> {
    return this.mgwWriteTableRecordAsync(MGW_TABLES.timer, this.mgwTimerDataToBytes({ ...timer, realIndex }));
  }

  mgwRemoveTimerDataAsync(realIndex: number, newCount: number): Promise<true> {
    return this.mgwRemoveDataAsync(MgwRemoveType.Timer, realIndex, newCount);
  }

  // ---- configuration block ----

  mgwReadQuboConfig(): void {
    this.sendGwCmd(MGW_CODE.readQuboConfig);
  }

  /** The block's data bytes as they came. */
  async mgwReadQuboConfigAsync(): Promise<number[]> {
    const reply = await this.gwRequestAsync('mgwReadQuboConfig', () => this.mgwReadQuboConfig());
    return Array.from(frameData(reply));
  }

  mgwWriteQuboConfig(bytes: ArrayLike<number>): void {
    this.sendGwCmd(MGW_CODE.writeQuboConfig, quboConfigBlock(bytes));
  }

  async mgwWriteQuboConfigAsync(bytes: ArrayLike<number>): Promise<true> {
    await this.gwRequestAsync('mgwWriteQuboConfig', () => this.mgwWriteQuboConfig(bytes));
    return true;
  }

  /** Only the mode's byte is set; every other byte of the block goes as 0. */
  async mgwWriteQuboLastButtonModeAsync(mode: number): Promise<void> {
    await this.mgwWriteQuboConfigAsync(quboConfigToBytes({ lastButtonMode: mode }));
  }

  async mgwReadQuboLastButtonModeAsync(): Promise<number> {
    return bytesToQuboConfig(await this.mgwReadQuboConfigAsync()).lastButtonMode;
  }

  async mgwReadQuboChaseSpeedAsync(): Promise<number> {
    return bytesToQuboConfig(await this.mgwReadQuboConfigAsync()).chaseSpeed;
  }
}
