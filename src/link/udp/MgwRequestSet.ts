/**
 * The master gateway's own data over the second link: channel levels, scene status and the
 * acknowledgements of the gateway's reports, backup and restores, and its paged tables, each
 * read page by page and written in frames of a bounded number of record bytes.
 */
import { Crvn } from '@/core/Crvn';
import type { WritePage } from './gwConnection';
import { GwRequestSet, pageOf } from './GwRequestSet';
import * as bodies from './udpBodies';
import {
  DataList,
  IFTTT_WRITE_LENGTH_PER_CMD,
  pageReadBody,
  pageReadKey,
  pageWriteBody,
  type DataListDef,
  type DataListPage,
  type DrvDevGroup,
  type HplcDrvDevData,
  type HplcNonDrvDevData,
  type IftttData,
  type SceneData,
  type SceneGroup,
  type TimerData,
  type ZenqaPidMappingData,
} from './udpRecords';
import { GwSubCode, UdpCode, UdpOpt } from './udpMsg';

/** Scene status bytes in a scene-status answer, from data byte 2. */
const SCENE_STATUS_LENGTH = 25;
const RESTORE_TIMEOUT = 8000;
/** Driver and non-driver writes marked "W" wait this long for each frame. */
const W_WRITE_TIMEOUT = 2000;

interface ListWriteExtra {
  asyncTimeout?: number;
  maxLengthPerCmd?: number;
}

export class MgwRequestSet extends GwRequestSet {
  // ---- channel levels, scene status, report acknowledgements ----

  mgwReadChannelLevels(): void {
    this.conn.sendUdpCmd(bodies.mgwReadChannelLevels());
  }

  /** One percent level per channel. */
  async mgwReadChannelLevelsAsync(): Promise<number[]> {
    const d = await this.requestAsync('mgwReadChannelLevels', () => this.mgwReadChannelLevels());
    return d.map((hex) => Crvn.hexLevelToDecLevel(hex));
  }

  /** One hex level per channel, as the gateway sent them. */
  mgwReadChannelHexLevelsAsync(): Promise<number[]> {
    return this.requestAsync('mgwReadChannelLevels', () => this.mgwReadChannelLevels());
  }

  async mgwReadSceneStatusAsync(): Promise<number[]> {
    const d = await this.bodyRequestAsync('mgwReadSceneStatus', [UdpCode.settings, UdpOpt.read, GwSubCode.sceneStatus]);
    return d.slice(2, 2 + SCENE_STATUS_LENGTH);
  }

  mgwSendSceneStatusAck(): void {
    this.conn.sendUdpCmd([UdpCode.settings, UdpOpt.write, GwSubCode.sceneStatus]);
  }

  mgwSendChannelStatusAck(): void {
    this.conn.sendUdpCmd([UdpCode.channelLevels, UdpOpt.write]);
  }

  mgwSendDevOnlineStatusAck(): void {
    this.conn.sendUdpCmd([UdpCode.settings, UdpOpt.write, GwSubCode.devOnlineStatus]);
  }

  // ---- backup and restores ----

  async mgwBackupAsync(): Promise<void> {
    await this.bodyRequestAsync('mgwBackup', bodies.mgwBackup());
  }

  async mgwRestoreToFactoryAsync(): Promise<void> {
    await this.bodyRequestAsync('mgwRestoreToFactory', bodies.mgwRestoreToFactory(), { asyncTimeout: RESTORE_TIMEOUT });
  }

  async mgwRestoreToBackupAsync(): Promise<void> {
    await this.bodyRequestAsync('mgwRestoreToBackup', bodies.mgwRestoreToBackup(), { asyncTimeout: RESTORE_TIMEOUT });
  }

  // ---- the tables, by one pattern ----

  private sendPageRead(def: DataListDef<unknown>, startIndex: number, count: number): void {
    this.conn.sendUdpCmd(pageReadBody(def, startIndex, count));
  }

  private async readPageAsync<T>(def: DataListDef<T>, startIndex: number, count: number): Promise<DataListPage<T>> {
    const data = await this.requestAsync(pageReadKey(def as DataListDef<unknown>, startIndex), () =>
      this.sendPageRead(def as DataListDef<unknown>, startIndex, count),
    );
    return pageOf(def, startIndex, data);
  }

  private sendPageWrite<T>(def: DataListDef<T>, totalCount: number, startIndex: number, count: number, records: readonly T[], opt = 0): void {
    this.conn.sendUdpCmd(pageWriteBody(def, totalCount, startIndex, count, records, opt));
  }

  private writeListAsync<T>(
    def: DataListDef<T>,
    totalCount: number,
    startIndex: number,
    records: readonly T[],
    opt: number,
    sendCmd: WritePage<T>,
    extra: ListWriteExtra = {},
  ): Promise<true> {
    return this.gwWriteGenericDataListAsync<T>({
      totalCount,
      startIndex,
      dataList: records,
      singleDataLength: def.recordSize,
      asyncKeyRoot: def.writeKeyRoot,
      sendCmd,
      opt,
      ...extra,
    });
  }

  /** "W" gives the driver and non-driver writes 2000 ms a frame. */
  private wTimeout(opt: number): ListWriteExtra {
    return { asyncTimeout: opt === UdpOpt.w ? W_WRITE_TIMEOUT : this.conn.asyncTimeout };
  }

  // ---- driver devices (0x20) ----

  mgwReadHplcDrvDevDataArray(startIndex: number, count: number): void {
    this.sendPageRead(DataList.HplcDrvDevData, startIndex, count);
  }

  mgwReadHplcDrvDevDataArrayAsync(startIndex: number, count: number): Promise<DataListPage<HplcDrvDevData>> {
    return this.readPageAsync(DataList.HplcDrvDevData, startIndex, count);
  }

  mgwReadAllHplcDrvDevDataArrayAsync(): Promise<HplcDrvDevData[]> {
    return this.gwReadAllGenericDataListAsync(DataList.HplcDrvDevData.recordSize, this.mgwReadHplcDrvDevDataArrayAsync);
  }

  mgwWriteHplcDrvDevDataArray(totalCount: number, startIndex: number, count: number, records: readonly HplcDrvDevData[], opt = 0): void {
    this.sendPageWrite(DataList.HplcDrvDevData, totalCount, startIndex, count, records, opt);
  }

  mgwWriteHplcDrvDevDataArrayAsync(totalCount: number, startIndex: number, records: readonly HplcDrvDevData[], opt = 0): Promise<true> {
    return this.writeListAsync(DataList.HplcDrvDevData, totalCount, startIndex, records, opt, this.mgwWriteHplcDrvDevDataArray, this.wTimeout(opt));
  }

  // ---- non-driver devices (0x21) ----

  mgwReadHplcNonDrvDevDataArray(startIndex: number, count: number): void {
    this.sendPageRead(DataList.HplcNonDrvDevData, startIndex, count);
  }

  mgwReadHplcNonDrvDevDataArrayAsync(startIndex: number, count: number): Promise<DataListPage<HplcNonDrvDevData>> {
    return this.readPageAsync(DataList.HplcNonDrvDevData, startIndex, count);
  }

  mgwReadAllHplcNonDrvDevDataArrayAsync(): Promise<HplcNonDrvDevData[]> {
    return this.gwReadAllGenericDataListAsync(DataList.HplcNonDrvDevData.recordSize, this.mgwReadHplcNonDrvDevDataArrayAsync);
  }

  mgwWriteHplcNonDrvDevDataArray(totalCount: number, startIndex: number, count: number, records: readonly HplcNonDrvDevData[], opt = 0): void {
    this.sendPageWrite(DataList.HplcNonDrvDevData, totalCount, startIndex, count, records, opt);
  }

  mgwWriteHplcNonDrvDevDataArrayAsync(totalCount: number, startIndex: number, records: readonly HplcNonDrvDevData[], opt = 0): Promise<true> {
    return this.writeListAsync(
      DataList.HplcNonDrvDevData,
      totalCount,
      startIndex,
      records,
      opt,
      this.mgwWriteHplcNonDrvDevDataArray,
      this.wTimeout(opt),
    );
  }

  // ---- scenes (0x22) ----

  mgwReadSceneDataArray(startIndex: number, count: number): void {
    this.sendPageRead(DataList.SceneData, startIndex, count);
  }

  mgwReadSceneDataArrayAsync(startIndex: number, count: number): Promise<DataListPage<SceneData>> {
    return this.readPageAsync(DataList.SceneData, startIndex, count);
  }

  mgwReadAllSceneDataArrayAsync(): Promise<SceneData[]> {
    return this.gwReadAllGenericDataListAsync(DataList.SceneData.recordSize, this.mgwReadSceneDataArrayAsync);
  }

  mgwWriteSceneDataArray(totalCount: number, startIndex: number, count: number, records: readonly SceneData[], opt = 0): void {
    this.sendPageWrite(DataList.SceneData, totalCount, startIndex, count, records, opt);
  }

  /** One scene a frame; an empty list with totalCount 0, or a single scene, goes as one frame. */
  async mgwWriteSceneDataArrayAsync(totalCount: number, startIndex: number, records: readonly SceneData[], opt = 0): Promise<true> {
    const key = (at: number) => `${DataList.SceneData.writeKeyRoot};startIndex=${at}`;
    if ((totalCount === 0 && records.length === 0) || records.length === 1) {
      await this.requestAsync(key(startIndex), () => this.mgwWriteSceneDataArray(totalCount, startIndex, records.length, records, opt));
      return true;
    }
    for (let at = startIndex; at < totalCount && at - startIndex < records.length; at++) {
      const record = records[at - startIndex]!;
      await this.requestAsync(key(at), () => this.mgwWriteSceneDataArray(totalCount, at, 1, [record], opt));
    }
    return true;
  }

  /** Deletes the scene sent ("D"). */
  mgwDeleteSceneDataAsync(totalCount: number, startIndex: number, record: SceneData): Promise<true> {
    return this.mgwWriteSceneDataArrayAsync(totalCount, startIndex, [record], UdpOpt.delete);
  }

  // ---- timers (0x23) ----

  mgwReadTimerDataArray(startIndex: number, count: number): void {
    this.sendPageRead(DataList.TimerData, startIndex, count);
  }

  mgwReadTimerDataArrayAsync(startIndex: number, count: number): Promise<DataListPage<TimerData>> {
    return this.readPageAsync(DataList.TimerData, startIndex, count);
  }

  mgwReadAllTimerDataArrayAsync(): Promise<TimerData[]> {
    return this.gwReadAllGenericDataListAsync(DataList.TimerData.recordSize, this.mgwReadTimerDataArrayAsync);
  }

  mgwWriteTimerDataArray(totalCount: number, startIndex: number, count: number, records: readonly TimerData[], opt = 0): void {
    this.sendPageWrite(DataList.TimerData, totalCount, startIndex, count, records, opt);
  }

  mgwWriteTimerDataArrayAsync(totalCount: number, startIndex: number, records: readonly TimerData[], opt = 0): Promise<true> {
    return this.writeListAsync(DataList.TimerData, totalCount, startIndex, records, opt, this.mgwWriteTimerDataArray);
  }

  // ---- driver groups (0x25) ----

  mgwReadDrvDevGroupArray(startIndex: number, count: number): void {
    this.sendPageRead(DataList.DrvDevGroup, startIndex, count);
  }

  mgwReadDrvDevGroupArrayAsync(startIndex: number, count: number): Promise<DataListPage<DrvDevGroup>> {
    return this.readPageAsync(DataList.DrvDevGroup, startIndex, count);
  }

  mgwReadAllDrvDevGroupArrayAsync(): Promise<DrvDevGroup[]> {
    return this.gwReadAllGenericDataListAsync(DataList.DrvDevGroup.recordSize, this.mgwReadDrvDevGroupArrayAsync);
  }

  mgwWriteDrvDevGroupArray(totalCount: number, startIndex: number, count: number, records: readonly DrvDevGroup[], opt = 0): void {
    this.sendPageWrite(DataList.DrvDevGroup, totalCount, startIndex, count, records, opt);
  }

  mgwWriteDrvDevGroupArrayAsync(totalCount: number, startIndex: number, records: readonly DrvDevGroup[], opt = 0): Promise<true> {
    return this.writeListAsync(DataList.DrvDevGroup, totalCount, startIndex, records, opt, this.mgwWriteDrvDevGroupArray);
  }

  // ---- scene groups (0x26) ----

  mgwReadSceneGroupArray(startIndex: number, count: number): void {
    this.sendPageRead(DataList.SceneGroup, startIndex, count);
  }

  mgwReadSceneGroupArrayAsync(startIndex: number, count: number): Promise<DataListPage<SceneGroup>> {
    return this.readPageAsync(DataList.SceneGroup, startIndex, count);
  }

  mgwReadAllSceneGroupArrayAsync(): Promise<SceneGroup[]> {
    return this.gwReadAllGenericDataListAsync(DataList.SceneGroup.recordSize, this.mgwReadSceneGroupArrayAsync);
  }

  mgwWriteSceneGroupArray(totalCount: number, startIndex: number, count: number, records: readonly SceneGroup[], opt = 0): void {
    this.sendPageWrite(DataList.SceneGroup, totalCount, startIndex, count, records, opt);
  }

  mgwWriteSceneGroupArrayAsync(totalCount: number, startIndex: number, records: readonly SceneGroup[], opt = 0): Promise<true> {
    return this.writeListAsync(DataList.SceneGroup, totalCount, startIndex, records, opt, this.mgwWriteSceneGroupArray);
  }

  // ---- PID mapping (0x2A): the read sends directly, the write has a sender of its own ----

  mgwReadZenqaPidMappingDataArrayAsync(startIndex: number, count: number): Promise<DataListPage<ZenqaPidMappingData>> {
    return this.readPageAsync(DataList.ZenqaPidMappingData, startIndex, count);
  }

  mgwReadAllZenqaPidMappingDataArrayAsync(): Promise<ZenqaPidMappingData[]> {
    return this.gwReadAllGenericDataListAsync(DataList.ZenqaPidMappingData.recordSize, this.mgwReadZenqaPidMappingDataArrayAsync);
  }

  mgwWriteZenqaPidMappingDataArray(totalCount: number, startIndex: number, count: number, records: readonly ZenqaPidMappingData[], opt = 0): void {
    this.sendPageWrite(DataList.ZenqaPidMappingData, totalCount, startIndex, count, records, opt);
  }

  mgwWriteZenqaPidMappingDataArrayAsync(totalCount: number, startIndex: number, records: readonly ZenqaPidMappingData[], opt = 0): Promise<true> {
    return this.writeListAsync(DataList.ZenqaPidMappingData, totalCount, startIndex, records, opt, this.mgwWriteZenqaPidMappingDataArray);
  }

  // ---- rules (0x33): the read sends directly; a write frame holds at most 500 record bytes ----

  mgwReadIftttDataArrayAsync(startIndex: number, count: number): Promise<DataListPage<IftttData>> {
    return this.readPageAsync(DataList.IftttData, startIndex, count);
  }

  mgwReadAllIftttDataArrayAsync(): Promise<IftttData[]> {
    return this.gwReadAllGenericDataListAsync(DataList.IftttData.recordSize, this.mgwReadIftttDataArrayAsync);
  }

  mgwWriteIftttDataArray(totalCount: number, startIndex: number, count: number, records: readonly IftttData[], opt = 0): void {
    this.sendPageWrite(DataList.IftttData, totalCount, startIndex, count, records, opt);
  }

  mgwWriteIftttDataArrayAsync(totalCount: number, startIndex: number, records: readonly IftttData[], opt = 0): Promise<true> {
    return this.writeListAsync(DataList.IftttData, totalCount, startIndex, records, opt, this.mgwWriteIftttDataArray, {
      maxLengthPerCmd: IFTTT_WRITE_LENGTH_PER_CMD,
    });
  }
}
