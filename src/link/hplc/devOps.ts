/**
 * The power-line device operations, written once for every gateway link. Each builds one
 * power-line message and hands it to the link through a small port: the senders wait for nothing;
 * the waiters name the reply key the reply router files the device's answer under, and how long
 * the operation waits as a mark (default, slow or fast) or a wait of its own. The link turns the
 * mark into its own waits and carries the message in its own frame.
 */
import { Crvn } from '@/core/Crvn';
import { TextCodec, utf8Truncate } from '@/core/TextCodec';
import { CrvnHplc, type DevInfo, type IdInfo, type KeyDef } from './CrvnHplc';
import { DevCfg, DOOYA_LEVEL_AT, DooyaAction, dooyaCfgCmd, flashAllKeysBytes, hasValue, type DooyaRequest } from './devCfg';
import {
  HplcCommand,
  type DevCfgRequest,
  type DevInfoRequest,
  type DevRegisterReadRequest,
  type DevRegisterWriteRequest,
  type DevZnChRequest,
  type DmxRequest,
  type SceneRequest,
  type SensorReadRequest,
  type SensorWriteRequest,
  type SetChannelLevelByIdRequest,
  type SetChannelLevelRequest,
  type SubCpKeyDefWriteRequest,
} from './HplcCommand';
import { plainText, type HplcIdInput } from './hplcId';
import { msgDataBytes, type HplcMsg } from './hplcMsg';
import { PIR_MODE_SCENE, type PirBDef, type PirType3Key0Def, type PirType3Key1Def, type PirType6Def } from './pirCodec';
import { sensorReplyFields } from './router';

// The requests the operations take, for the links' members.
export type * from './HplcCommand';
export type { DooyaRequest } from './devCfg';

/** How long a waiter waits: the link's default, slow or fast wait. */
export type WaitMark = 'default' | 'slow' | 'fast';

export interface HplcWait {
  mark: WaitMark;
  /** The operation's own first wait, ms, where it has one. */
  asyncTimeout?: number;
  /** The operation's own number of resends, where it has one. */
  retryNum?: number;
}

/** What the operations need of a link. */
export interface HplcPort {
  /** Sends one whole power-line message through the gateway; nothing is awaited. */
  sendHplcMsg(msg: HplcMsg): void;
  /**
   * Clears `key`, calls `send`, waits for the message filed under the key with the link's waits
   * for the mark, and calls `send` again after each wait; resolves with the message, and fails
   * with the link's time-out error after the last wait.
   */
  hplcReplyAsync(key: string, send: () => void, wait: HplcWait): Promise<HplcMsg>;
}

/** The wait as the links' wait options spell it: only what the operation gives is there. */
export function waitOptionsOf(wait: HplcWait): { slowAsyncTimeout?: true; fastAsyncTimeout?: true; asyncTimeout?: number; retryNum?: number } {
  return {
    ...(wait.mark === 'slow' ? { slowAsyncTimeout: true } : wait.mark === 'fast' ? { fastAsyncTimeout: true } : {}),
    ...(wait.asyncTimeout !== undefined ? { asyncTimeout: wait.asyncTimeout } : {}),
    ...(wait.retryNum !== undefined ? { retryNum: wait.retryNum } : {}),
  };
}

export interface IdOnly {
  id: HplcIdInput;
}

export interface DevInfoResult {
  hplcMsg: HplcMsg;
  info: DevInfo | null;
}

export interface CpKeyDefWrite {
  id: HplcIdInput;
  keyDef: KeyDef;
}

export interface CpKeyDefRead {
  isSubCp: boolean;
  keyConfig: number[];
  keyDefArray: KeyDef[];
}

export interface PirType3Key1Read {
  id: HplcIdInput;
  index: number;
}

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

/** The state of one Dooya motor, as its gateway reports it. */
export interface DooyaCurtainInfo {
  znNo: number;
  percent: number;
  subCurtainId: number;
  startChNo: number;
  curtainType: number;
  model: string;
  name: string;
}

const DEFAULT_WAIT: HplcWait = { mark: 'default' };
const SLOW_WAIT: HplcWait = { mark: 'slow' };

const SENSOR_PIR6 = 6;
const SENSOR_PIR3 = 3;
const PIR_MODE_CHANNEL = 0x43;
/** The three blocks of a sensor-type-6 definition, read one after the other. */
const PIR6_BLOCKS = [0, 1, 2] as const;
/** Device remarks live in register 109, 30 bytes. */
const REMARK_REGISTER = 109;
const REMARK_LENGTH = 30;
/** Where a register answer's bytes begin: after the register number, start and count. */
const REGISTER_DATA_AT = 20;

function u16(d: readonly number[], at: number): number {
  return (d[at] ?? 0) + 256 * (d[at + 1] ?? 0);
}

/**
 * Waits for a device's answer under `op`;id=<id> and the given fields. The message is built
 * before anything else, so a builder's refusal fails the wait with its own error and nothing is
 * sent; every resend builds afresh and so takes a new power-line frame number.
 */
export async function hplcRequestAsync(
  port: HplcPort,
  op: string,
  id: unknown,
  build: () => HplcMsg,
  fields: Readonly<Record<string, number>> = {},
  wait: HplcWait = DEFAULT_WAIT,
): Promise<HplcMsg> {
  let first: HplcMsg | null = build();
  const idText = CrvnHplc.idAnyToIdString(id);
  // Only builders that send six zero bytes for a bad id get here with one: no device answers that.
  if (!idText) throw new Error(`${op}: ${plainText(id)} is not a valid id!`);
  const send = (): void => {
    port.sendHplcMsg(first ?? build());
    first = null;
  };
  return port.hplcReplyAsync(CrvnHplc.hplcReplyKey(op, idText, fields), send, wait);
}

// ---- fire and forget ----

export function sendDmx(port: HplcPort, req: DmxRequest): void {
  port.sendHplcMsg(HplcCommand.dmxCmd(req));
}

export function recallScene(port: HplcPort, req: SceneRequest): void {
  port.sendHplcMsg(HplcCommand.sceneCmd(req));
}

export function setChannelLevel(port: HplcPort, req: SetChannelLevelRequest): void {
  port.sendHplcMsg(HplcCommand.setChannelLevelCmd(req));
}

/** Levels of one device by its own channel numbers; percent unless `isHexLevel`. */
export function setChannelLevelById(port: HplcPort, req: SetChannelLevelByIdRequest): void {
  port.sendHplcMsg(HplcCommand.setChannelLevelByIdCmd(req));
}

export function writeDevCfg(port: HplcPort, req: DevCfgRequest): void {
  port.sendHplcMsg(HplcCommand.writeDevCfgCmd(req));
}

/** The device stops answering searches. */
export function enableSilence(port: HplcPort, id: HplcIdInput): void {
  writeDevCfg(port, { id, type: DevCfg.silence });
}

/** The device answers searches again. */
export function disableSilence(port: HplcPort, id: HplcIdInput): void {
  writeDevCfg(port, { id, type: DevCfg.unsilence });
}

/** Panels report key presses. */
export function enableCpResponse(port: HplcPort, id: HplcIdInput): void {
  writeDevCfg(port, { id, type: DevCfg.cpResponse, byteData: [1] });
}

export function disableCpResponse(port: HplcPort, id: HplcIdInput): void {
  writeDevCfg(port, { id, type: DevCfg.cpResponse, byteData: [0] });
}

export function enableRfPair(port: HplcPort, id: HplcIdInput): void {
  writeDevCfg(port, { id, type: DevCfg.rf, subType: DevCfg.rfSub, byteData: [1] });
}

/** The RF-panel gateway reports each paired panel in an identity message. */
export function readRfPairList(port: HplcPort, id: HplcIdInput): void {
  writeDevCfg(port, { id, type: DevCfg.rf, subType: DevCfg.rfSub, byteData: [2] });
}

export function clearRfPairList(port: HplcPort, id: HplcIdInput): void {
  writeDevCfg(port, { id, type: DevCfg.rf, subType: DevCfg.rfSub, byteData: [3] });
}

/** Every key backlight of the panel flashes. */
export function flashAllKeysOnCp(port: HplcPort, id: HplcIdInput): void {
  writeDevCfg(port, { id, type: DevCfg.cpLeds, subType: DevCfg.cpLedsSub, byteData: flashAllKeysBytes(CrvnHplc.idAnyToIdArray(id)) });
}

export function initializeDev(port: HplcPort, id: HplcIdInput): void {
  writeDevCfg(port, { id, type: DevCfg.initialize });
}

export function dooyaCurtainControl(port: HplcPort, req: DooyaRequest): void {
  port.sendHplcMsg(dooyaCfgCmd(req));
}

/** The curtain gateway reports each of its motors in an identity message. */
export function readAllDooyaCurtains(port: HplcPort, req: IdOnly): void {
  dooyaCurtainControl(port, { id: req.id, action: DooyaAction.Read });
}

export function deleteAllDooyaCurtain(port: HplcPort, req: IdOnly): void {
  dooyaCurtainControl(port, { id: req.id, action: DooyaAction.DeleteAll });
}

// ---- the waiters' requests, sent without waiting ----

export function readIdInfo(port: HplcPort, id: HplcIdInput): void {
  port.sendHplcMsg(HplcCommand.readIdInfoCmd({ id }));
}

export function readDevInfo(port: HplcPort, req: DevInfoRequest): void {
  port.sendHplcMsg(HplcCommand.readDevInfoCmd(req));
}

export function writeDevZnCh(port: HplcPort, req: DevZnChRequest): void {
  port.sendHplcMsg(HplcCommand.writeDevZnChCmd(req));
}

export function writeCpKeyDef(port: HplcPort, req: CpKeyDefWrite): void {
  port.sendHplcMsg(HplcCommand.writeCpKeyDefCmd(req));
}

export function writeSubCpKeyDef(port: HplcPort, req: SubCpKeyDefWriteRequest): void {
  port.sendHplcMsg(HplcCommand.writeSubCpKeyDefCmd(req));
}

export function readSensor(port: HplcPort, req: SensorReadRequest): void {
  port.sendHplcMsg(HplcCommand.readSensorCmd(req));
}

export function writeSensor(port: HplcPort, req: SensorWriteRequest): void {
  port.sendHplcMsg(HplcCommand.writeSensorCmd(req));
}

export function addDooyaSubCurtain(port: HplcPort, req: AddDooyaSubCurtainRequest): void {
  port.sendHplcMsg(dooyaCfgCmd(addRequest(req)));
}

export function readDooyaCurtainDecLevel(port: HplcPort, req: DooyaLevelRequest): void {
  port.sendHplcMsg(dooyaCfgCmd(levelRequest(req)));
}

// ---- identity, information, zone and channel ----

/** The device's identity; an answer that cannot be decoded is a failed read. */
export async function readIdInfoAsync(port: HplcPort, id: HplcIdInput): Promise<IdInfo> {
  if (!CrvnHplc.idAnyToIdString(id)) throw new Error(`readIdInfo: ${plainText(id)} is an invalid id!`);
  const reply = await hplcRequestAsync(port, 'readIdInfoAsync', id, () => HplcCommand.readIdInfoCmd({ id }));
  const info = CrvnHplc.procIdInfoResponse(reply);
  if (!info) throw new Error(`readIdInfo: the answer of ${CrvnHplc.idAnyToIdString(id)} cannot be read!`);
  return info;
}

export async function readDevInfoAsync(port: HplcPort, req: DevInfoRequest): Promise<DevInfoResult> {
  const fields = { type: Number(req.type) & 0x7f, ch: req.ch ?? 1 };
  const hplcMsg = await hplcRequestAsync(port, 'readDevInfoAsync', req.id, () => HplcCommand.readDevInfoCmd(req), fields);
  return { hplcMsg, info: CrvnHplc.procDevInfo(hplcMsg) };
}

export async function writeDevZnChAsync(port: HplcPort, req: DevZnChRequest): Promise<true> {
  await hplcRequestAsync(port, 'writeDevZnChAsync', req.id, () => HplcCommand.writeDevZnChCmd(req), {}, SLOW_WAIT);
  return true;
}

// ---- registers and the remark ----

export function readDevRegisterAsync(port: HplcPort, req: DevRegisterReadRequest): Promise<HplcMsg> {
  return hplcRequestAsync(port, 'readDevRegister', req.id, () => HplcCommand.readDevRegisterCmd(req), { register: req.register });
}

/** Resolves with the acknowledgement. */
export function writeDevRegisterAsync(port: HplcPort, req: DevRegisterWriteRequest): Promise<HplcMsg> {
  return hplcRequestAsync(port, 'writeDevRegister', req.id, () => HplcCommand.writeDevRegisterCmd(req));
}

export async function readDevRemarkAsync(port: HplcPort, id: HplcIdInput): Promise<string> {
  const reply = await readDevRegisterAsync(port, { id, register: REMARK_REGISTER, startIndex: 0, indexCount: REMARK_LENGTH });
  return TextCodec.univBytesToString(reply.slice(REGISTER_DATA_AT, reply.length - 2));
}

/** A remark longer than its 30 bytes is cut at a character boundary instead of running past the register. */
export async function writeDevRemarkAsync(port: HplcPort, id: HplcIdInput, remark: string): Promise<true> {
  const text = utf8Truncate(String(remark ?? ''), REMARK_LENGTH);
  const data = TextCodec.univStringToBytes('utf-8', false, text, REMARK_LENGTH);
  await writeDevRegisterAsync(port, { id, register: REMARK_REGISTER, startIndex: 0, indexCount: REMARK_LENGTH, data });
  return true;
}

// ---- panel keys ----

/** A sub-panel (two bytes a key) gives its key / scene pairs as they came and no key definitions. */
export async function readCpKeyDefAsync(port: HplcPort, id: HplcIdInput): Promise<CpKeyDefRead> {
  const reply = await hplcRequestAsync(port, 'readCpKeyDef', id, () => HplcCommand.readCpKeyDefCmd({ id, keyNo: 0, type: 0 }));
  const data = msgDataBytes(reply);
  const keyCount = data[1] ?? 0;
  const keyConfig = data.slice(6);
  const isSubCp = keyConfig.length === 2 * keyCount;
  return { isSubCp, keyConfig, keyDefArray: isSubCp ? [] : CrvnHplc.keyConfigToKeyDefs(keyConfig, keyCount) };
}

/** Resolves with the acknowledgement; the links wait for it differently long. */
export function writeCpKeyDefAsync(port: HplcPort, req: CpKeyDefWrite, mark: WaitMark): Promise<HplcMsg> {
  return hplcRequestAsync(port, 'writeCpKeyDefAsync', req.id, () => HplcCommand.writeCpKeyDefCmd(req), {}, { mark });
}

/** Resolves with the acknowledgement. */
export function writeSubCpKeyDefAsync(port: HplcPort, req: SubCpKeyDefWriteRequest): Promise<HplcMsg> {
  return hplcRequestAsync(port, 'writeSubCpKeyDefAsync', req.id, () => HplcCommand.writeSubCpKeyDefCmd(req), {}, SLOW_WAIT);
}

/** The gateway's own key; the acknowledgement of command 0x07 answers it. */
export function gwWriteGwCpKeyDefAsync(port: HplcPort, id: HplcIdInput, gwCpKeyDef: KeyDef): Promise<HplcMsg> {
  return hplcRequestAsync(port, 'gwWriteGwCpKeyDefAsync', id, () => HplcCommand.writeGwCpKeyDefCmd({ id, gwCpKeyDef }));
}

// ---- sensors ----

/** The sensor's answer for that type and block (and a type 3 rule's index): one key each. */
export function readSensorAsync(port: HplcPort, req: SensorReadRequest): Promise<HplcMsg> {
  return hplcRequestAsync(port, 'readSensorAsync', req.id, () => HplcCommand.readSensorCmd(req), sensorReplyFields(req));
}

export async function writeSensorAsync(port: HplcPort, req: SensorWriteRequest): Promise<void> {
  await hplcRequestAsync(port, 'writeSensorAsync', req.id, () => HplcCommand.writeSensorCmd(req));
}

// ---- device configuration that is acknowledged ----

export async function initializeDevAsync(port: HplcPort, id: HplcIdInput): Promise<true> {
  await hplcRequestAsync(port, 'writeDevCfgAsync', id, () => HplcCommand.writeDevCfgCmd({ id, type: DevCfg.initialize }));
  return true;
}

/** The acknowledgement of the configuration command. */
export function dooyaCurtainControlAsync(port: HplcPort, req: DooyaRequest): Promise<HplcMsg> {
  return hplcRequestAsync(port, 'writeDevCfgAsync', req.id, () => dooyaCfgCmd(req));
}

// ---- Dooya motors ----

/** The curtain gateway answers with an identity message that carries the motor's state. */
export async function readDooyaCurtainAsync(port: HplcPort, req: DooyaLevelRequest): Promise<DooyaCurtainInfo> {
  const reply = await hplcRequestAsync(port, 'readIdInfoAsync', req.id, () =>
    dooyaCfgCmd({ id: req.id, subCurtainId: req.subCurtainId ?? null, action: DooyaAction.Read }),
  );
  const d = msgDataBytes(reply);
  return {
    znNo: u16(d, 0),
    percent: d[7] ?? 0,
    subCurtainId: d[12] ?? 0,
    startChNo: d[13] ?? 0,
    curtainType: d[15] ?? 0,
    model: Crvn.byteArrayToString(d.slice(16, 36)),
    name: TextCodec.univBytesToString(d.slice(36, 66)),
  };
}

/**
 * Adds a motor; the curtain gateway answers with the new motor's identity report, taken only
 * from the gateway that was asked. Without a motor number (a curtain motor that is a device of
 * its own) the acknowledgement of the configuration command is the answer.
 */
export function addDooyaSubCurtainAsync(port: HplcPort, req: AddDooyaSubCurtainRequest): Promise<HplcMsg> {
  const wait: HplcWait = {
    mark: 'default',
    ...(hasValue(req.asyncTimeout) ? { asyncTimeout: req.asyncTimeout } : {}),
    ...(hasValue(req.retryNum) ? { retryNum: req.retryNum } : {}),
  };
  const build = () => dooyaCfgCmd(addRequest(req));
  if (!hasValue(req.subCurtainId)) return hplcRequestAsync(port, 'writeDevCfgAsync', req.id, build, {}, wait);
  return hplcRequestAsync(port, 'addDooyaSubCurtainAsync', req.id, build, { subCurtainId: req.subCurtainId }, wait);
}

/**
 * The motor's level in percent, data byte 3 of the acknowledgement whose byte 2 is the motor.
 * Without a motor number the acknowledgement of the configuration command is read the same way.
 * An answer without that byte, or that is no valid message, is a failed read.
 */
export async function readDooyaCurtainDecLevelAsync(port: HplcPort, req: DooyaLevelRequest): Promise<number> {
  const build = () => dooyaCfgCmd(levelRequest(req));
  const reply = hasValue(req.subCurtainId)
    ? await hplcRequestAsync(port, 'readDooyaCurtainDecLevelAsync', req.id, build, { subCurtainId: req.subCurtainId })
    : await hplcRequestAsync(port, 'writeDevCfgAsync', req.id, build);
  const level = CrvnHplc.validateHplcMsg(reply) ? msgDataBytes(reply)[DOOYA_LEVEL_AT] : undefined;
  if (level === undefined) {
    throw new Error(`readDooyaCurtainDecLevel: the answer of ${CrvnHplc.idAnyToIdString(req.id)} holds no level!`);
  }
  return level;
}

function addRequest(req: AddDooyaSubCurtainRequest): DooyaRequest {
  return { id: req.id, action: DooyaAction.Add, subCurtainId: req.subCurtainId ?? null, data: [req.startChNo, req.curtainType] };
}

function levelRequest(req: DooyaLevelRequest): DooyaRequest {
  return { id: req.id, action: DooyaAction.ReadLevel, subCurtainId: req.subCurtainId ?? null };
}

// ---- PIR sensor definitions ----

/** The three blocks of a type-6 sensor, read in turn and merged, a later block's fields winning. */
async function readType6BlocksAsync<T>(port: HplcPort, id: HplcIdInput, decode: (bytes: number[]) => Partial<T>): Promise<T> {
  let def: Partial<T> = {};
  for (const key of PIR6_BLOCKS) {
    const reply = await readSensorAsync(port, { id, type: SENSOR_PIR6, key });
    def = { ...def, ...decode(msgDataBytes(reply)) };
  }
  return def as T;
}

/** Block 0, then once it is acknowledged block 1 for the scene mode or block 2 for the channel mode. */
async function writeType6BlocksAsync(port: HplcPort, id: HplcIdInput, mode: unknown, encode: (block: number) => number[]): Promise<void> {
  await writeSensorAsync(port, { id, sensorData: encode(0) });
  if (mode === PIR_MODE_SCENE) await writeSensorAsync(port, { id, sensorData: encode(1) });
  else if (mode === PIR_MODE_CHANNEL) await writeSensorAsync(port, { id, sensorData: encode(2) });
}

export function readPirBAsync(port: HplcPort, req: IdOnly): Promise<PirBDef> {
  return readType6BlocksAsync<PirBDef>(port, req.id, CrvnHplc.pirBBytesToPirBDef);
}

export function writePirBAsync(port: HplcPort, req: { id: HplcIdInput; pirBDef: Partial<PirBDef> }): Promise<void> {
  return writeType6BlocksAsync(port, req.id, req.pirBDef?.mode, (block) => CrvnHplc.pirBDefToPirBBytes(req.pirBDef, block));
}

export function readPirType6Async(port: HplcPort, req: IdOnly): Promise<PirType6Def> {
  return readType6BlocksAsync<PirType6Def>(port, req.id, CrvnHplc.pirBytesToPirType6Def);
}

export function writePirType6Async(port: HplcPort, req: { id: HplcIdInput; pirType6Def: Partial<PirType6Def> }): Promise<void> {
  const def = req.pirType6Def;
  return writeType6BlocksAsync(port, req.id, def?.mode, (block) => CrvnHplc.pirType6DefToPirBytes(def, block));
}

/** Null (logged) when the answer is not the settings block of a type-3 sensor. */
export async function readPirType3Key0Async(port: HplcPort, req: IdOnly): Promise<PirType3Key0Def | null> {
  const reply = await readSensorAsync(port, { id: req.id, type: SENSOR_PIR3, key: 0, WR: true });
  return CrvnHplc.pirBytesToPirType3Key0Def(msgDataBytes(reply));
}

/** Carries the phone's present date and time. */
export async function writePirType3Key0Async(port: HplcPort, req: { id: HplcIdInput; pirType3Key0Def: Partial<PirType3Key0Def> }): Promise<true> {
  await writeSensorAsync(port, { id: req.id, sensorData: CrvnHplc.pirType3Key0DefToPirBytes(req.pirType3Key0Def) });
  return true;
}

/** One trigger rule; null (logged) when the answer is not a rule block. */
export async function readPirType3Key1Async(port: HplcPort, req: PirType3Key1Read): Promise<PirType3Key1Def | null> {
  const reply = await readSensorAsync(port, { id: req.id, type: SENSOR_PIR3, key: 1, WR: true, index: req.index });
  return CrvnHplc.pirBytesToPirType3Key1Def(msgDataBytes(reply));
}

export async function writePirType3Key1Async(port: HplcPort, req: { id: HplcIdInput; pirType3Key1Def: Partial<PirType3Key1Def> }): Promise<true> {
  await writeSensorAsync(port, { id: req.id, sensorData: CrvnHplc.pirType3Key1DefToPirBytes(req.pirType3Key1Def) });
  return true;
}
