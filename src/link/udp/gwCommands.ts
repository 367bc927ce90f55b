/**
 * The gateway commands of a connection of the second link, as methods of a class in the
 * connection's chain: `class UdpGateway extends withGwCommands(UdpLink)`, and the MQTT connection
 * likewise. Each command hands its call to the connection's one request set, which holds nothing
 * but the connection, so the set serves every call. Whole lists move page by page in frames of
 * the size the connection brings.
 */
import type { IdInfo, KeyDef } from '@/link/hplc/CrvnHplc';
import type * as hplc from '@/link/hplc/devOps';
import type { HplcIdInput } from '@/link/hplc/hplcId';
import type { HplcMsg } from '@/link/hplc/hplcMsg';
import type { PirType3Key0Def, PirType3Key1Def, PirType6Def } from '@/link/hplc/pirCodec';
import { readAllDataListAsync, writeDataListAsync } from './dataListTransfer';
import type { DataListWriteOptions, GwConnection, GwWaitOptions, ReadPage } from './gwConnection';
import {
  GwRequestSet,
  type GwConnResultValue,
  type OtaStatusEntry,
  type PasswordChange,
  type PasswordReset,
  type TopoEntry,
  type TopoPage,
} from './GwRequestSet';
import type { DataListPage } from './udpRecords';

/** What a connection brings before it has the commands: the reply wait, its defaults and the frame size of lists. */
export interface GwWaitingLink {
  readonly asyncTimeout: number;
  readonly asyncRetryNum: number;
  /** Record bytes one data-list frame carries. */
  readonly maxLengthPerCmd: number;
  checkRecvDataAsync(options: GwWaitOptions): Promise<number[]>;
}

// A mixin's base takes any constructor arguments: the class it makes passes them on unread.
export type GwWaitingLinkClass = abstract new (...args: any[]) => GwWaitingLink;

/** The class of `Base` with the gateway commands; the connection gives the rest of `GwConnection`. */
export function withGwCommands<TBase extends GwWaitingLinkClass>(Base: TBase) {
  abstract class GwCommands extends Base implements GwConnection {
    /** The connection's gateway command set. */
    readonly gwRequestSet: GwRequestSet = new GwRequestSet(this);

    /**
     * Frames and sends a request body. What it hands back is the connection's own (the MQTT
     * connection hands back its publish); the commands send and forget.
     */
    abstract sendUdpCmd(body: ArrayLike<number>): unknown;

    // ---- lists ----

    gwReadAllGenericDataListAsync<T>(recordSize: number, readPage: ReadPage<T>, bindObj: unknown = this): Promise<T[]> {
      return readAllDataListAsync(recordSize, readPage, bindObj, this.maxLengthPerCmd);
    }

    gwWriteGenericDataListAsync<T>(options: DataListWriteOptions<T>): Promise<true> {
      return writeDataListAsync(this, options, this.maxLengthPerCmd);
    }

    // ---- login ----

    gwRequestGwConn(target: number, password: string): void {
      this.gwRequestSet.gwRequestGwConn(target, password);
    }

    gwRequestGwConnAsync(password: string): Promise<GwConnResultValue> {
      return this.gwRequestSet.gwRequestGwConnAsync(password);
    }

    gwRequestCabinetDoorConnAsync(password: string): Promise<boolean> {
      return this.gwRequestSet.gwRequestCabinetDoorConnAsync(password);
    }

    // ---- passwords ----

    gwModifyPassword(type: number, oldPassword: string | null | undefined, newPassword: string | null | undefined): void {
      this.gwRequestSet.gwModifyPassword(type, oldPassword, newPassword);
    }

    gwModifyGwPasswordAsync(change: PasswordChange): Promise<boolean> {
      return this.gwRequestSet.gwModifyGwPasswordAsync(change);
    }

    gwModifyCabinetDoorPasswordAsync(change: PasswordChange): Promise<boolean> {
      return this.gwRequestSet.gwModifyCabinetDoorPasswordAsync(change);
    }

    gwRequestResetGwPassword(): void {
      this.gwRequestSet.gwRequestResetGwPassword();
    }

    gwRequestResetGwPasswordAsync(): Promise<void> {
      return this.gwRequestSet.gwRequestResetGwPasswordAsync();
    }

    gwRequestResetCabinetDoorPassword(): void {
      this.gwRequestSet.gwRequestResetCabinetDoorPassword();
    }

    gwRequestResetCabinetDoorPasswordAsync(): Promise<void> {
      return this.gwRequestSet.gwRequestResetCabinetDoorPasswordAsync();
    }

    gwWaitResetGwPasswordKeyPressedAsync(seconds?: number): Promise<number[]> {
      return this.gwRequestSet.gwWaitResetGwPasswordKeyPressedAsync(seconds);
    }

    gwWaitResetCabinetDoorPasswordKeyPressedAsync(seconds?: number): Promise<number[]> {
      return this.gwRequestSet.gwWaitResetCabinetDoorPasswordKeyPressedAsync(seconds);
    }

    gwResetGwPasswordAsync(reset: PasswordReset): Promise<boolean> {
      return this.gwRequestSet.gwResetGwPasswordAsync(reset);
    }

    gwResetCabinetDoorPasswordAsync(reset: PasswordReset): Promise<boolean> {
      return this.gwRequestSet.gwResetCabinetDoorPasswordAsync(reset);
    }

    gwReadCabinetDoorPasswordEnabledAsync(): Promise<boolean> {
      return this.gwRequestSet.gwReadCabinetDoorPasswordEnabledAsync();
    }

    // ---- clock and time stamp ----

    gwSyncClock(date?: Date): void {
      this.gwRequestSet.gwSyncClock(date);
    }

    gwSyncClockAsync(date?: Date): Promise<true> {
      return this.gwRequestSet.gwSyncClockAsync(date);
    }

    gwReadTimeStamp(): void {
      this.gwRequestSet.gwReadTimeStamp();
    }

    gwReadTimeStampAsync(): Promise<number> {
      return this.gwRequestSet.gwReadTimeStampAsync();
    }

    // ---- settings ----

    mgwReadGwZnNoAsync(): Promise<number> {
      return this.gwRequestSet.mgwReadGwZnNoAsync();
    }

    mgwWriteGwZnNoAsync(znNo: number): Promise<true> {
      return this.gwRequestSet.mgwWriteGwZnNoAsync(znNo);
    }

    gwReadWhitelistStateAsync(): Promise<boolean> {
      return this.gwRequestSet.gwReadWhitelistStateAsync();
    }

    gwWriteWhitelistStateAsync(enabled: boolean): Promise<true> {
      return this.gwRequestSet.gwWriteWhitelistStateAsync(enabled);
    }

    gwReadChAssignModeAsync(retryNum?: number): Promise<number> {
      return this.gwRequestSet.gwReadChAssignModeAsync(retryNum);
    }

    gwWriteChAssignModeAsync(mode: number): Promise<true> {
      return this.gwRequestSet.gwWriteChAssignModeAsync(mode);
    }

    gwReadGwRemarkAsync(): Promise<string> {
      return this.gwRequestSet.gwReadGwRemarkAsync();
    }

    gwWriteGwRemarkAsync(remark: string): Promise<true> {
      return this.gwRequestSet.gwWriteGwRemarkAsync(remark);
    }

    gwReadMqttBrokerAsync(): Promise<number> {
      return this.gwRequestSet.gwReadMqttBrokerAsync();
    }

    gwWriteMqttBrokerAsync(value: number | string): Promise<true> {
      return this.gwRequestSet.gwWriteMqttBrokerAsync(value);
    }

    gwReadGwKeyDefArrayAsync(): Promise<KeyDef[]> {
      return this.gwRequestSet.gwReadGwKeyDefArrayAsync();
    }

    // ---- topology ----

    gwReadTopoStatusAsync(): Promise<number> {
      return this.gwRequestSet.gwReadTopoStatusAsync();
    }

    gwReadTopo(startIndex: number, count: number): void {
      this.gwRequestSet.gwReadTopo(startIndex, count);
    }

    gwReadTopoAsync(startIndex: number, count: number, dropCco?: boolean): Promise<TopoPage> {
      return this.gwRequestSet.gwReadTopoAsync(startIndex, count, dropCco);
    }

    gwReadAllTopoAsync(dropCco?: boolean): Promise<TopoEntry[]> {
      return this.gwRequestSet.gwReadAllTopoAsync(dropCco);
    }

    // ---- whitelist ----

    gwReadWhitelistAsync(startIndex: number, count: number): Promise<DataListPage<string>> {
      return this.gwRequestSet.gwReadWhitelistAsync(startIndex, count);
    }

    gwReadAllWhitelistAsync(): Promise<string[]> {
      return this.gwRequestSet.gwReadAllWhitelistAsync();
    }

    gwWriteWhitelist(totalCount: number, startIndex: number, count: number, ids: readonly string[], opt?: number): void {
      this.gwRequestSet.gwWriteWhitelist(totalCount, startIndex, count, ids, opt);
    }

    gwWriteWhitelistAsync(totalCount: number, startIndex: number, ids: readonly string[], opt?: number): Promise<true> {
      return this.gwRequestSet.gwWriteWhitelistAsync(totalCount, startIndex, ids, opt);
    }

    // ---- firmware transfer ----

    gwOtaRequestAsync(mode: number | string, fwLength: number): Promise<true> {
      return this.gwRequestSet.gwOtaRequestAsync(mode, fwLength);
    }

    gwOtaUploadPacAsync(pacIndex: number, length: number, bytes: ArrayLike<number>): Promise<boolean> {
      return this.gwRequestSet.gwOtaUploadPacAsync(pacIndex, length, bytes);
    }

    gwOtaWaitUpdateStatusAsync(timeout?: number): Promise<OtaStatusEntry[]> {
      return this.gwRequestSet.gwOtaWaitUpdateStatusAsync(timeout);
    }

    // ---- power-line devices: no answer awaited ----

    sendHplcMsg(hplcMsg: ArrayLike<number>): void {
      this.gwRequestSet.sendHplcMsg(hplcMsg);
    }

    sendDmx(req: hplc.DmxRequest): void {
      this.gwRequestSet.sendDmx(req);
    }

    recallScene(req: hplc.SceneRequest): void {
      this.gwRequestSet.recallScene(req);
    }

    setChannelLevel(req: hplc.SetChannelLevelRequest): void {
      this.gwRequestSet.setChannelLevel(req);
    }

    setChannelLevelById(req: hplc.SetChannelLevelByIdRequest): void {
      this.gwRequestSet.setChannelLevelById(req);
    }

    writeDevCfg(req: hplc.DevCfgRequest): void {
      this.gwRequestSet.writeDevCfg(req);
    }

    enableSilence(id: HplcIdInput): void {
      this.gwRequestSet.enableSilence(id);
    }

    disableSilence(id: HplcIdInput): void {
      this.gwRequestSet.disableSilence(id);
    }

    enableCpResponse(id: HplcIdInput): void {
      this.gwRequestSet.enableCpResponse(id);
    }

    disableCpResponse(id: HplcIdInput): void {
      this.gwRequestSet.disableCpResponse(id);
    }

    enableRfPair(id: HplcIdInput): void {
      this.gwRequestSet.enableRfPair(id);
    }

    readRfPairList(id: HplcIdInput): void {
      this.gwRequestSet.readRfPairList(id);
    }

    clearRfPairList(id: HplcIdInput): void {
      this.gwRequestSet.clearRfPairList(id);
    }

    /** Sends, then resolves without a value. */
    async flashAllKeysOnCp(id: HplcIdInput): Promise<void> {
      this.gwRequestSet.flashAllKeysOnCp(id);
    }

    dooyaCurtainControl(req: hplc.DooyaRequest): void {
      this.gwRequestSet.dooyaCurtainControl(req);
    }

    readAllDooyaCurtains(req: hplc.IdOnly): void {
      this.gwRequestSet.readAllDooyaCurtains(req);
    }

    /** Sends, then resolves without a value. */
    async deleteAllDooyaCurtain(req: hplc.IdOnly): Promise<void> {
      this.gwRequestSet.deleteAllDooyaCurtain(req);
    }

    // ---- power-line devices: answered ----

    readIdInfoAsync(id: HplcIdInput): Promise<IdInfo> {
      return this.gwRequestSet.readIdInfoAsync(id);
    }

    readDevInfoAsync(req: hplc.DevInfoRequest): Promise<hplc.DevInfoResult> {
      return this.gwRequestSet.readDevInfoAsync(req);
    }

    writeDevZnChAsync(req: hplc.DevZnChRequest): Promise<true> {
      return this.gwRequestSet.writeDevZnChAsync(req);
    }

    readDevRegisterAsync(req: hplc.DevRegisterReadRequest): Promise<HplcMsg> {
      return this.gwRequestSet.readDevRegisterAsync(req);
    }

    /** Resolves without a value once the request set's operation has ended; its failure passes through. */
    async writeDevRegisterAsync(req: hplc.DevRegisterWriteRequest): Promise<void> {
      await this.gwRequestSet.writeDevRegisterAsync(req);
    }

    /** Reads the device's register 109 once and drops it, then reads the remark. */
    async readDevRemarkAsync(id: HplcIdInput): Promise<string> {
      await this.gwRequestSet.readDevRegisterAsync({ id, register: 109, startIndex: 0, indexCount: 30 });
      return this.gwRequestSet.readDevRemarkAsync(id);
    }

    writeDevRemarkAsync(id: HplcIdInput, remark: string): Promise<true> {
      return this.gwRequestSet.writeDevRemarkAsync(id, remark);
    }

    initializeDevAsync(id: HplcIdInput): Promise<true> {
      return this.gwRequestSet.initializeDevAsync(id);
    }

    readCpKeyDefAsync(id: HplcIdInput): Promise<hplc.CpKeyDefRead> {
      return this.gwRequestSet.readCpKeyDefAsync(id);
    }

    writeCpKeyDefAsync(req: { id: HplcIdInput; keyDef: KeyDef }): Promise<void> {
      return this.gwRequestSet.writeCpKeyDefAsync(req);
    }

    writeSubCpKeyDefAsync(req: hplc.SubCpKeyDefWriteRequest): Promise<true> {
      return this.gwRequestSet.writeSubCpKeyDefAsync(req);
    }

    gwWriteGwCpKeyDefAsync(id: HplcIdInput, gwCpKeyDef: KeyDef): Promise<void> {
      return this.gwRequestSet.gwWriteGwCpKeyDefAsync(id, gwCpKeyDef);
    }

    readSensorAsync(req: hplc.SensorReadRequest): Promise<HplcMsg> {
      return this.gwRequestSet.readSensorAsync(req);
    }

    /** Resolves without a value once the request set's operation has ended; its failure passes through. */
    async writeSensorAsync(req: hplc.SensorWriteRequest): Promise<void> {
      await this.gwRequestSet.writeSensorAsync(req);
    }

    readPirType6Async(req: hplc.IdOnly): Promise<PirType6Def> {
      return this.gwRequestSet.readPirType6Async(req);
    }

    /** Resolves without a value once the request set's operation has ended; its failure passes through. */
    async writePirType6Async(req: { id: HplcIdInput; pirType6Def: Partial<PirType6Def> }): Promise<void> {
      await this.gwRequestSet.writePirType6Async(req);
    }

    readPirType3Key0Async(req: hplc.IdOnly): Promise<PirType3Key0Def | null> {
      return this.gwRequestSet.readPirType3Key0Async(req);
    }

    writePirType3Key0Async(req: { id: HplcIdInput; pirType3Key0Def: Partial<PirType3Key0Def> }): Promise<true> {
      return this.gwRequestSet.writePirType3Key0Async(req);
    }

    readPirType3Key1Async(req: { id: HplcIdInput; index: number }): Promise<PirType3Key1Def | null> {
      return this.gwRequestSet.readPirType3Key1Async(req);
    }

    writePirType3Key1Async(req: { id: HplcIdInput; pirType3Key1Def: Partial<PirType3Key1Def> }): Promise<true> {
      return this.gwRequestSet.writePirType3Key1Async(req);
    }

    dooyaCurtainControlAsync(req: hplc.DooyaRequest): Promise<HplcMsg> {
      return this.gwRequestSet.dooyaCurtainControlAsync(req);
    }

    readDooyaCurtainAsync(req: hplc.DooyaLevelRequest): Promise<hplc.DooyaCurtainInfo> {
      return this.gwRequestSet.readDooyaCurtainAsync(req);
    }

    addDooyaSubCurtainAsync(req: hplc.AddDooyaSubCurtainRequest): Promise<HplcMsg> {
      return this.gwRequestSet.addDooyaSubCurtainAsync(req);
    }

    readDooyaCurtainDecLevelAsync(req: hplc.DooyaLevelRequest): Promise<number> {
      return this.gwRequestSet.readDooyaCurtainDecLevelAsync(req);
    }
  }
  return GwCommands;
}

/** A connection with the gateway commands. */
export type GwCommands = InstanceType<ReturnType<typeof withGwCommands<GwWaitingLinkClass>>>;
