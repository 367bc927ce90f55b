/**
 * The power-line device operations of the link: each builds one power-line message and sends it
 * inside a gateway frame of code 0x07. The operations are those every link shares
 * (link/hplc/devOps); this layer fills their port with its frame and its waits.
 */
import type { IdInfo, HplcIdInput } from '@/link/hplc/CrvnHplc';
import * as ops from '@/link/hplc/devOps';
import type {
  AddDooyaSubCurtainRequest,
  CpKeyDefWrite,
  DevCfgRequest,
  DevInfoRequest,
  DevInfoResult,
  DevZnChRequest,
  DmxRequest,
  DooyaLevelRequest,
  DooyaRequest,
  HplcPort,
  IdOnly,
  PirType3Key1Read,
  SceneRequest,
  SensorReadRequest,
  SensorWriteRequest,
  SetChannelLevelByIdRequest,
  SubCpKeyDefWriteRequest,
} from '@/link/hplc/devOps';
import type { HplcMsg } from '@/link/hplc/hplcMsg';
import type { PirBDef, PirType3Key0Def, PirType3Key1Def, PirType6Def } from '@/link/hplc/pirCodec';
import { errorText } from '@/platform/basics';
import { GW_CODE, TcpGwConn } from './TcpGwConn';

export { DooyaAction, dooyaCfgBytes, type DooyaActionValue, type DooyaRequest } from '@/link/hplc/devCfg';
export type { AddDooyaSubCurtainRequest, CpKeyDefWrite, DevInfoResult, DooyaLevelRequest, IdOnly, PirType3Key1Read } from '@/link/hplc/devOps';

/**
 * Describes success only: info is fixed at null and desc at 'ok', so callers have no failure value
 * to test for. A failed key write rejects instead.
 */
export interface KeyWriteResult {
  data: HplcMsg;
  info: null;
  desc: 'ok';
}

/** A key write's failure, the time-out or a refused key record, comes back with "Error: " in front. */
async function keyWritten(write: Promise<HplcMsg>): Promise<KeyWriteResult> {
  try {
    // The await has to stand inside the try. Were the promise returned or stored unawaited, its
    // rejection would get past the catch and reach the caller without the prefix.
    return { data: await write, info: null, desc: 'ok' };
  } catch (e) {
    // Only the text survives: the class and stack of the caught error are not carried over, so
    // callers cannot tell failures apart with instanceof. For the text "no reply" the message
    // becomes "Error: no reply", and String() of the new error gives "Error: Error: no reply".
    throw new Error(`Error: ${errorText(e)}`);
  }
}

/**
 * Binds the shared power-line operations to one gateway connection. The methods hand the port and
 * the request on to the function of the same name in ops, so message building and reply handling
 * stay there. A method returning void gives its caller no answer, while its Async partner returns
 * a promise that settles with the outcome. The class adds no state besides the port, and that
 * field is set only after the base constructor has run, so the base constructor cannot use it.
 */
export class TcpHplcConn extends TcpGwConn {
  /** What the power-line operations need of this link: the frame of code 0x07 and the link's waits. */
  protected readonly hplc: HplcPort = {
    // An arrow function, so `this` stays the connection when ops calls it as a plain port
    // function. The method is looked up at each send, which lets a subclass override sendHplcCmd.
    sendHplcMsg: (msg) => this.sendHplcCmd(msg),
    // The key and the send callback go to the link unchanged; only the wait is translated into the
    // link's own options. The reply is copied into a plain number array, and a rejected request
    // passes through as it is.
    hplcReplyAsync: async (key, send, wait) => Array.from(await this.gwRequestAsync(key, send, ops.waitOptionsOf(wait))),
  };

  /** Sends one whole power-line message as the data of a gateway frame of code 0x07. */
  sendHplcCmd(message: ArrayLike<number>): void {
    this.sendGwCmd(GW_CODE.hplcMsg, message);
  }

  // ---- fire and forget ----

  sendDmx(req: DmxRequest): void {
    ops.sendDmx(this.hplc, req);
  }

  recallScene(req: SceneRequest): void {
    ops.recallScene(this.hplc, req);
  }

  setChannelLevelById(req: SetChannelLevelByIdRequest): void {
    ops.setChannelLevelById(this.hplc, req);
  }

  writeDevCfg(req: DevCfgRequest): void {
    ops.writeDevCfg(this.hplc, req);
  }

  enableSilence(id: HplcIdInput): void {
    ops.enableSilence(this.hplc, id);
  }

  disableSilence(id: HplcIdInput): void {
    ops.disableSilence(this.hplc, id);
  }

  enableCpResponse(id: HplcIdInput): void {
    ops.enableCpResponse(this.hplc, id);
  }

  disableCpResponse(id: HplcIdInput): void {
    ops.disableCpResponse(this.hplc, id);
  }

  enableRfPair(id: HplcIdInput): void {
    ops.enableRfPair(this.hplc, id);
  }

  /**
   * A read that returns nothing: the list is not handed to the caller, and this class has no Async
   * partner for it.
   */
  readRfPairList(id: HplcIdInput): void {
    ops.readRfPairList(this.hplc, id);
  }

  clearRfPairList(id: HplcIdInput): void {
    ops.clearRfPairList(this.hplc, id);
  }

  flashAllKeysOnCp(id: HplcIdInput): void {
    ops.flashAllKeysOnCp(this.hplc, id);
  }

  /**
   * Gives no sign of whether the device took the command; initializeDevAsync is the form to use
   * when the next step depends on it.
   */
  initializeDev(id: HplcIdInput): void {
    ops.initializeDev(this.hplc, id);
  }

  dooyaCurtainControl(req: DooyaRequest): void {
    ops.dooyaCurtainControl(this.hplc, req);
  }

  readAllDooyaCurtains(req: IdOnly): void {
    ops.readAllDooyaCurtains(this.hplc, req);
  }

  deleteAllDooyaCurtain(req: IdOnly): void {
    ops.deleteAllDooyaCurtain(this.hplc, req);
  }

  // ---- identity and information ----

  readIdInfo(id: HplcIdInput): void {
    ops.readIdInfo(this.hplc, id);
  }

  /**
   * Being async, it turns even an error thrown synchronously while the request is built into a
   * rejection, so one catch on the promise is enough.
   */
  async readIdInfoAsync(id: HplcIdInput): Promise<IdInfo> {
    return ops.readIdInfoAsync(this.hplc, id);
  }

  readDevInfo(req: DevInfoRequest): void {
    ops.readDevInfo(this.hplc, req);
  }

  async readDevInfoAsync(req: DevInfoRequest): Promise<DevInfoResult> {
    return ops.readDevInfoAsync(this.hplc, req);
  }

  // ---- zone and channel ----

  writeDevZnCh(req: DevZnChRequest): void {
    ops.writeDevZnCh(this.hplc, req);
  }

  /**
   * Resolves with nothing but true. A failure shows up as a rejection, so testing the result for
   * false would never catch one.
   */
  async writeDevZnChAsync(req: DevZnChRequest): Promise<true> {
    return ops.writeDevZnChAsync(this.hplc, req);
  }

  // ---- panel keys ----

  writeCpKeyDef(req: CpKeyDefWrite): void {
    ops.writeCpKeyDef(this.hplc, req);
  }

  /**
   * The only operation here that names its wait, 'slow'; the sub-panel write below passes none and
   * takes the default of ops. Both go through keyWritten, so their results and error texts have
   * the same form.
   */
  async writeCpKeyDefAsync(req: CpKeyDefWrite): Promise<KeyWriteResult> {
    return keyWritten(ops.writeCpKeyDefAsync(this.hplc, req, 'slow'));
  }

  writeSubCpKeyDef(req: SubCpKeyDefWriteRequest): void {
    ops.writeSubCpKeyDef(this.hplc, req);
  }

  async writeSubCpKeyDefAsync(req: SubCpKeyDefWriteRequest): Promise<KeyWriteResult> {
    return keyWritten(ops.writeSubCpKeyDefAsync(this.hplc, req));
  }

  // ---- sensors ----

  readSensor(req: SensorReadRequest): void {
    ops.readSensor(this.hplc, req);
  }

  /**
   * Not declared async: the promise of ops is passed on as it is, together with the whole reply
   * message rather than decoded values.
   */
  readSensorAsync(req: SensorReadRequest): Promise<HplcMsg> {
    return ops.readSensorAsync(this.hplc, req);
  }

  writeSensor(req: SensorWriteRequest): void {
    ops.writeSensor(this.hplc, req);
  }

  async writeSensorAsync(req: SensorWriteRequest): Promise<void> {
    return ops.writeSensorAsync(this.hplc, req);
  }

  // ---- device configuration that is acknowledged ----

  async initializeDevAsync(id: HplcIdInput): Promise<true> {
    return ops.initializeDevAsync(this.hplc, id);
  }

  dooyaCurtainControlAsync(req: DooyaRequest): Promise<HplcMsg> {
    return ops.dooyaCurtainControlAsync(this.hplc, req);
  }

  // ---- Dooya motors ----

  addDooyaSubCurtain(req: AddDooyaSubCurtainRequest): void {
    ops.addDooyaSubCurtain(this.hplc, req);
  }

  addDooyaSubCurtainAsync(req: AddDooyaSubCurtainRequest): Promise<HplcMsg> {
    return ops.addDooyaSubCurtainAsync(this.hplc, req);
  }

  readDooyaCurtainDecLevel(req: DooyaLevelRequest): void {
    ops.readDooyaCurtainDecLevel(this.hplc, req);
  }

  /**
   * Resolves with the level as a number, whereas the void form above only sends the request.
   */
  async readDooyaCurtainDecLevelAsync(req: DooyaLevelRequest): Promise<number> {
    return ops.readDooyaCurtainDecLevelAsync(this.hplc, req);
  }

  // ---- PIR sensor definitions ----

  readPirBAsync(req: IdOnly): Promise<PirBDef> {
    return ops.readPirBAsync(this.hplc, req);
  }

  /**
   * The definition is Partial, so the type lets a caller leave fields out; what happens to those
   * is decided in ops, not here.
   */
  writePirBAsync(req: { id: HplcIdInput; pirBDef: Partial<PirBDef> }): Promise<void> {
    return ops.writePirBAsync(this.hplc, req);
  }

  readPirType6Async(req: IdOnly): Promise<PirType6Def> {
    return ops.readPirType6Async(this.hplc, req);
  }

  writePirType6Async(req: { id: HplcIdInput; pirType6Def: Partial<PirType6Def> }): Promise<void> {
    return ops.writePirType6Async(this.hplc, req);
  }

  /**
   * Null is a regular result here and differs from a rejection, so callers must check for it
   * before using the definition. The same holds for the key 1 read below.
   */
  async readPirType3Key0Async(req: IdOnly): Promise<PirType3Key0Def | null> {
    return ops.readPirType3Key0Async(this.hplc, req);
  }

  async writePirType3Key0Async(req: { id: HplcIdInput; pirType3Key0Def: Partial<PirType3Key0Def> }): Promise<true> {
    return ops.writePirType3Key0Async(this.hplc, req);
  }

  async readPirType3Key1Async(req: PirType3Key1Read): Promise<PirType3Key1Def | null> {
    return ops.readPirType3Key1Async(this.hplc, req);
  }

  async writePirType3Key1Async(req: { id: HplcIdInput; pirType3Key1Def: Partial<PirType3Key1Def> }): Promise<true> {
    return ops.writePirType3Key1Async(this.hplc, req);
  }
}
