/**
 * The power-line device operations of the link: each builds one power-line message and sends it
 * inside a gateway frame of code 0x07. The senders wait for nothing; the waiters (suffix Async)
 * wait for the device's answer, which the reply router files under the key the waiter names.
 */
import { CrvnHplc, type IdInfo, type DevInfo, type HplcIdInput, type KeyDef } from '@/link/hplc/CrvnHplc';
import {
  HplcCommand,
  type DevCfgRequest,
  type DevInfoRequest,
  type DevZnChRequest,
  type DmxRequest,
  type SceneRequest,
  type SensorReadRequest,
  type SensorWriteRequest,
  type SetChannelLevelByIdRequest,
  type SubCpKeyDefWriteRequest,
} from '@/link/hplc/HplcCommand';
import { plainText } from '@/link/hplc/hplcId';
import { msgDataBytes, type HplcMsg } from '@/link/hplc/hplcMsg';
import { sensorReplyFields } from '@/link/hplc/router';
import {
  PIR_MODE_SCENE,
  type PirBDef,
  type PirType3Key0Def,
  type PirType3Key1Def,
  type PirType6Def,
} from '@/link/hplc/pirCodec';
import {
  DevCfg,
  DOOYA_LEVEL_AT,
  DooyaAction,
  dooyaCfgCmd,
  flashAllKeysBytes,
  hasValue,
  type DooyaRequest,
} from '@/link/hplc/devCfg';
import { errorText } from './TcpConnBase';
import { GW_CODE, TcpGwConn } from './TcpGwConn';
import type { RecvWaitSettings } from './types';

export { DooyaAction, dooyaCfgBytes, type DooyaActionValue, type DooyaRequest } from '@/link/hplc/devCfg';

export interface AddDooyaSubCurtainRequest {
  id: HplcIdInput;
  subCurtainId?: number | null;
  startChNo: number;
  /** A `CurtainType`: 1 curtain, 2 shade, 3 blind. */
  curtainType: number;
  asyncTimeout?: number;
  retryNum?: number;
}

export interface DooyaLevelRequest {
  id: HplcIdInput;
  subCurtainId?: number | null;
}

export interface IdOnly {
  id: HplcIdInput;
}

export interface DevInfoResult {
  hplcMsg: HplcMsg;
  info: DevInfo | null;
}

export interface KeyWriteResult {
  data: HplcMsg;
  info: null;
  desc: 'ok';
}

export interface CpKeyDefWrite {
  id: HplcIdInput;
  keyDef: KeyDef;
}

export interface PirType3Key1Read {
  id: HplcIdInput;
  index: number;
}

const CFG = DevCfg;

const SENSOR_PIR6 = 6;
const SENSOR_PIR3 = 3;
const PIR_MODE_CHANNEL = 0x43;
/** The three blocks of a sensor-type-6 definition, read one after the other. */
const PIR6_BLOCKS = [0, 1, 2] as const;

export class TcpHplcConn extends TcpGwConn {
  /** Sends one whole power-line message as the data of a gateway frame of code 0x07. */
  sendHplcCmd(message: ArrayLike<number>): void {
    this.sendGwCmd(GW_CODE.hplcMsg, message);
  }

  /**
   * Waits for a device's answer under `op`;id=<id> and the given fields. The message is built
   * before anything else, so a builder's refusal fails the wait with its own error and nothing is
   * sent; every resend builds afresh and so takes a new power-line frame number.
   */
  protected async hplcRequestAsync(
    op: string,
    id: unknown,
    build: () => HplcMsg,
    fields: Readonly<Record<string, number>> = {},
    settings: RecvWaitSettings = {},
  ): Promise<HplcMsg> {
    let first: HplcMsg | null = build();
    const idText = CrvnHplc.idAnyToIdString(id);
    // Only builders that send six zero bytes for a bad id get here with one: no device answers that.
    if (!idText) throw new Error(`${op}: ${plainText(id)} is not a valid id!`);
    const send = (): void => {
      this.sendHplcCmd(first ?? build());
      first = null;
    };
    const reply = await this.gwRequestAsync(CrvnHplc.hplcReplyKey(op, idText, fields), send, settings);
    return Array.from(reply);
  }

  // ---- fire and forget ----

  sendDmx(req: DmxRequest): void {
    this.sendHplcCmd(HplcCommand.dmxCmd(req));
  }

  recallScene(req: SceneRequest): void {
    this.sendHplcCmd(HplcCommand.sceneCmd(req));
  }

  /** Levels of one device by its own channel numbers; percent unless `isHexLevel`. */
  setChannelLevelById(req: SetChannelLevelByIdRequest): void {
    this.sendHplcCmd(HplcCommand.setChannelLevelByIdCmd(req));
  }

  writeDevCfg(req: DevCfgRequest): void {
    this.sendHplcCmd(HplcCommand.writeDevCfgCmd(req));
  }

  /** The device stops answering searches. */
  enableSilence(id: HplcIdInput): void {
    this.writeDevCfg({ id, type: CFG.silence });
  }

  /** The device answers searches again. */
  disableSilence(id: HplcIdInput): void {
    this.writeDevCfg({ id, type: CFG.unsilence });
  }

  /** Panels report key presses. */
  enableCpResponse(id: HplcIdInput): void {
    this.writeDevCfg({ id, type: CFG.cpResponse, byteData: [1] });
  }

  disableCpResponse(id: HplcIdInput): void {
    this.writeDevCfg({ id, type: CFG.cpResponse, byteData: [0] });
  }

  enableRfPair(id: HplcIdInput): void {
    this.writeDevCfg({ id, type: CFG.rf, subType: CFG.rfSub, byteData: [1] });
  }

  /** The RF-panel gateway reports each paired panel in an identity message. */
  readRfPairList(id: HplcIdInput): void {
    this.writeDevCfg({ id, type: CFG.rf, subType: CFG.rfSub, byteData: [2] });
  }

  clearRfPairList(id: HplcIdInput): void {
    this.writeDevCfg({ id, type: CFG.rf, subType: CFG.rfSub, byteData: [3] });
  }

  /** Every key backlight of the panel flashes. */
  flashAllKeysOnCp(id: HplcIdInput): void {
    this.writeDevCfg({ id, type: CFG.cpLeds, subType: CFG.cpLedsSub, byteData: flashAllKeysBytes(CrvnHplc.idAnyToIdArray(id)) });
  }

  initializeDev(id: HplcIdInput): void {
    this.writeDevCfg({ id, type: CFG.initialize });
  }

  dooyaCurtainControl(req: DooyaRequest): void {
    this.sendHplcCmd(dooyaCfgCmd(req));
  }

  /** The curtain gateway reports each of its motors in an identity message. */
  readAllDooyaCurtains(req: IdOnly): void {
    this.dooyaCurtainControl({ id: req.id, action: DooyaAction.Read });
  }

  deleteAllDooyaCurtain(req: IdOnly): void {
    this.dooyaCurtainControl({ id: req.id, action: DooyaAction.DeleteAll });
  }

  // ---- identity and information ----

  readIdInfo(id: HplcIdInput): void {
    this.sendHplcCmd(HplcCommand.readIdInfoCmd({ id }));
  }

  /** The device's identity; an answer that cannot be decoded is a failed read. */
  async readIdInfoAsync(id: HplcIdInput): Promise<IdInfo> {
    if (!CrvnHplc.idAnyToIdString(id)) throw new Error(`readIdInfo: ${plainText(id)} is an invalid id!`);
    const reply = await this.hplcRequestAsync('readIdInfoAsync', id, () => HplcCommand.readIdInfoCmd({ id }));
    const info = CrvnHplc.procIdInfoResponse(reply);
    if (!info) throw new Error(`readIdInfo: the answer of ${CrvnHplc.idAnyToIdString(id)} cannot be read!`);
    return info;
  }

  readDevInfo(req: DevInfoRequest): void {
    this.sendHplcCmd(HplcCommand.readDevInfoCmd(req));
  }

  async readDevInfoAsync(req: DevInfoRequest): Promise<DevInfoResult> {
    const fields = { type: Number(req.type) & 0x7f, ch: req.ch ?? 1 };
    const hplcMsg = await this.hplcRequestAsync('readDevInfoAsync', req.id, () => HplcCommand.readDevInfoCmd(req), fields);
    return { hplcMsg, info: CrvnHplc.procDevInfo(hplcMsg) };
  }

  // ---- zone and channel ----

  writeDevZnCh(req: DevZnChRequest): void {
    this.sendHplcCmd(HplcCommand.writeDevZnChCmd(req));
  }

  async writeDevZnChAsync(req: DevZnChRequest): Promise<true> {
    await this.hplcRequestAsync('writeDevZnChAsync', req.id, () => HplcCommand.writeDevZnChCmd(req), {}, { slowAsyncTimeout: true });
    return true;
  }

  // ---- panel keys ----

  writeCpKeyDef(req: CpKeyDefWrite): void {
    this.sendHplcCmd(HplcCommand.writeCpKeyDefCmd(req));
  }

  async writeCpKeyDefAsync(req: CpKeyDefWrite): Promise<KeyWriteResult> {
    return this.keyWriteAsync('writeCpKeyDefAsync', req.id, () => HplcCommand.writeCpKeyDefCmd(req));
  }

  writeSubCpKeyDef(req: SubCpKeyDefWriteRequest): void {
    this.sendHplcCmd(HplcCommand.writeSubCpKeyDefCmd(req));
  }

  async writeSubCpKeyDefAsync(req: SubCpKeyDefWriteRequest): Promise<KeyWriteResult> {
    return this.keyWriteAsync('writeSubCpKeyDefAsync', req.id, () => HplcCommand.writeSubCpKeyDefCmd(req));
  }

  /** A key write's failure, the time-out or a refused key record, comes back with "Error: " in front. */
  private async keyWriteAsync(op: string, id: HplcIdInput, build: () => HplcMsg): Promise<KeyWriteResult> {
    try {
      const data = await this.hplcRequestAsync(op, id, build, {}, { slowAsyncTimeout: true });
      return { data, info: null, desc: 'ok' };
    } catch (e) {
      throw new Error(`Error: ${errorText(e)}`);
    }
  }

  // ---- sensors ----

  readSensor(req: SensorReadRequest): void {
    this.sendHplcCmd(HplcCommand.readSensorCmd(req));
  }

  /** The sensor's answer for that type and block (and a type 3 rule's index): one key each. */
  readSensorAsync(req: SensorReadRequest): Promise<HplcMsg> {
    return this.hplcRequestAsync('readSensorAsync', req.id, () => HplcCommand.readSensorCmd(req), sensorReplyFields(req));
  }

  writeSensor(req: SensorWriteRequest): void {
    this.sendHplcCmd(HplcCommand.writeSensorCmd(req));
  }

  async writeSensorAsync(req: SensorWriteRequest): Promise<void> {
    await this.hplcRequestAsync('writeSensorAsync', req.id, () => HplcCommand.writeSensorCmd(req));
  }

  // ---- device configuration that is acknowledged ----

  async initializeDevAsync(id: HplcIdInput): Promise<true> {
    await this.hplcRequestAsync('writeDevCfgAsync', id, () => HplcCommand.writeDevCfgCmd({ id, type: CFG.initialize }));
    return true;
  }

  /** The acknowledgement of the configuration command. */
  dooyaCurtainControlAsync(req: DooyaRequest): Promise<HplcMsg> {
    return this.hplcRequestAsync('writeDevCfgAsync', req.id, () => dooyaCfgCmd(req));
  }

  // ---- Dooya motors ----

  addDooyaSubCurtain(req: AddDooyaSubCurtainRequest): void {
    this.sendHplcCmd(dooyaCfgCmd(addRequest(req)));
  }

  /**
   * Adds a motor; the curtain gateway answers with the new motor's identity report, taken only
   * from the gateway that was asked. Without a motor number (a curtain motor that is a device of
   * its own) the acknowledgement of the configuration command is the answer.
   */
  addDooyaSubCurtainAsync(req: AddDooyaSubCurtainRequest): Promise<HplcMsg> {
    const settings: RecvWaitSettings = {
      ...(hasValue(req.asyncTimeout) ? { asyncTimeout: req.asyncTimeout } : {}),
      ...(hasValue(req.retryNum) ? { retryNum: req.retryNum } : {}),
    };
    const build = () => dooyaCfgCmd(addRequest(req));
    if (!hasValue(req.subCurtainId)) return this.hplcRequestAsync('writeDevCfgAsync', req.id, build, {}, settings);
    return this.hplcRequestAsync('addDooyaSubCurtainAsync', req.id, build, { subCurtainId: req.subCurtainId }, settings);
  }

  readDooyaCurtainDecLevel(req: DooyaLevelRequest): void {
    this.sendHplcCmd(dooyaCfgCmd(levelRequest(req)));
  }

  /**
   * The motor's level in percent, data byte 3 of the acknowledgement whose byte 2 is the motor.
   * Without a motor number the acknowledgement of the configuration command is read the same way.
   * An answer without that byte, or that is no valid message, is a failed read.
   */
  async readDooyaCurtainDecLevelAsync(req: DooyaLevelRequest): Promise<number> {
    const build = () => dooyaCfgCmd(levelRequest(req));
    const reply = hasValue(req.subCurtainId)
      ? await this.hplcRequestAsync('readDooyaCurtainDecLevelAsync', req.id, build, { subCurtainId: req.subCurtainId })
      : await this.hplcRequestAsync('writeDevCfgAsync', req.id, build);
    const level = CrvnHplc.validateHplcMsg(reply) ? msgDataBytes(reply)[DOOYA_LEVEL_AT] : undefined;
    if (level === undefined) {
      throw new Error(`readDooyaCurtainDecLevel: the answer of ${CrvnHplc.idAnyToIdString(req.id)} holds no level!`);
    }
    return level;
  }

  // ---- PIR sensor definitions ----

  /** The three blocks of a type-6 sensor, read in turn and merged, a later block's fields winning. */
  private async readType6BlocksAsync<T>(id: HplcIdInput, decode: (bytes: number[]) => Partial<T>): Promise<T> {
    let def: Partial<T> = {};
    for (const key of PIR6_BLOCKS) {
      const reply = await this.readSensorAsync({ id, type: SENSOR_PIR6, key });
      def = { ...def, ...decode(msgDataBytes(reply)) };
    }
    return def as T;
  }

  /** Block 0, then block 1 for the scene mode or block 2 for the channel mode. */
  private async writeType6BlocksAsync(id: HplcIdInput, mode: unknown, encode: (block: number) => number[]): Promise<void> {
    await this.writeSensorAsync({ id, sensorData: encode(0) });
    if (mode === PIR_MODE_SCENE) await this.writeSensorAsync({ id, sensorData: encode(1) });
    else if (mode === PIR_MODE_CHANNEL) await this.writeSensorAsync({ id, sensorData: encode(2) });
  }

  readPirBAsync(req: IdOnly): Promise<PirBDef> {
    return this.readType6BlocksAsync<PirBDef>(req.id, CrvnHplc.pirBBytesToPirBDef);
  }

  writePirBAsync(req: { id: HplcIdInput; pirBDef: Partial<PirBDef> }): Promise<void> {
    return this.writeType6BlocksAsync(req.id, req.pirBDef?.mode, (block) => CrvnHplc.pirBDefToPirBBytes(req.pirBDef, block));
  }

  readPirType6Async(req: IdOnly): Promise<PirType6Def> {
    return this.readType6BlocksAsync<PirType6Def>(req.id, CrvnHplc.pirBytesToPirType6Def);
  }

  writePirType6Async(req: { id: HplcIdInput; pirType6Def: Partial<PirType6Def> }): Promise<void> {
    const def = req.pirType6Def;
    return this.writeType6BlocksAsync(req.id, def?.mode, (block) => CrvnHplc.pirType6DefToPirBytes(def, block));
  }

  /** Null (logged) when the answer is not the settings block of a type-3 sensor. */
  async readPirType3Key0Async(req: IdOnly): Promise<PirType3Key0Def | null> {
    const reply = await this.readSensorAsync({ id: req.id, type: SENSOR_PIR3, key: 0, WR: true });
    return CrvnHplc.pirBytesToPirType3Key0Def(msgDataBytes(reply));
  }

  /** Carries the phone's present date and time. */
  async writePirType3Key0Async(req: { id: HplcIdInput; pirType3Key0Def: Partial<PirType3Key0Def> }): Promise<true> {
    await this.writeSensorAsync({ id: req.id, sensorData: CrvnHplc.pirType3Key0DefToPirBytes(req.pirType3Key0Def) });
    return true;
  }

  /** One trigger rule; null (logged) when the answer is not a rule block. */
  async readPirType3Key1Async(req: PirType3Key1Read): Promise<PirType3Key1Def | null> {
    const reply = await this.readSensorAsync({ id: req.id, type: SENSOR_PIR3, key: 1, WR: true, index: req.index });
    return CrvnHplc.pirBytesToPirType3Key1Def(msgDataBytes(reply));
  }

  async writePirType3Key1Async(req: { id: HplcIdInput; pirType3Key1Def: Partial<PirType3Key1Def> }): Promise<true> {
    await this.writeSensorAsync({ id: req.id, sensorData: CrvnHplc.pirType3Key1DefToPirBytes(req.pirType3Key1Def) });
    return true;
  }
}

function addRequest(req: AddDooyaSubCurtainRequest): DooyaRequest {
  return { id: req.id, action: DooyaAction.Add, subCurtainId: req.subCurtainId ?? null, data: [req.startChNo, req.curtainType] };
}

function levelRequest(req: DooyaLevelRequest): DooyaRequest {
  return { id: req.id, action: DooyaAction.ReadLevel, subCurtainId: req.subCurtainId ?? null };
}
