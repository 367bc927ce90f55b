/*
 * Turns requests into power-line messages and reads received messages back into fields. A static
 * builder collects its data bytes, build adds the header, command, id and opt in front of them,
 * and procSendCmd adds the head, frame number, length and CRC. The BUILDERS table gives the
 * command, usual opt and id rule, so a builder's name is also its key there. The frame counter is
 * shared by all builders, while an instance holds only the fields of the one message given to its
 * constructor.
 */
import { Crvn, type AnyAddress } from '@/core/Crvn';
import type { DevInfoType, FadeCode } from '@/core/constants';
import { le16, toByte } from './byteFields';
import { BROADCAST_ID, idAnyToHexIdString, idAnyToIdArray, idArrayToIdString, plainText, validateIdArray, type HplcIdInput } from './hplcId';
import {
  HPLC_DATA_START,
  HPLC_HEAD_APP,
  HPLC_OPT_READ,
  HplcCmd,
  msgDataBytes,
  toByteList,
  validateHplcMsg,
  type HplcMsg,
} from './hplcMsg';
import { gwKeyDefToGwKeyBytes, keyDef2KeyBytes, type KeyDef } from './keyDefCodec';

/** Argument of `dmxCmd` and of the link's `sendDmx`. */
export interface DmxRequest {
  id?: HplcIdInput;
  znNo: number;
  startChNo: number;
  /**
   * With fixedLength set, this limits how many levels are placed in the block; without it, it is
   * sent as the count byte and should match the number of levels.
   */
  chNum: number;
  /** When above 0 the level block always has this many bytes. */
  fixedLength?: number;
  /** Percentages unless `isHexLevel`. */
  levels: readonly number[];
  fade: FadeCode;
  isHexLevel?: boolean;
}

export interface SetChannelLevelRequest {
  id?: HplcIdInput;
  znNo: number;
  startChNo: number;
  endChNo?: number;
  level: number;
  fade?: FadeCode;
  isHexLevel?: boolean;
  /** An internal 0 % goes out as 0 instead of 1. */
  internal?: boolean;
}

/**
 * Here the id is required: an invalid one throws, while SetChannelLevelRequest lets it go out as
 * zeros.
 */
export interface SetChannelLevelByIdRequest {
  id: HplcIdInput;
  startChNo: number;
  endChNo: number;
  levels: readonly number[];
  isHexLevel?: boolean;
}

export interface SceneRequest {
  id?: HplcIdInput;
  znNo: number;
  scNo: number;
  fade?: FadeCode;
}

export interface IdRequest {
  id: HplcIdInput;
}

export interface DevInfoRequest extends IdRequest {
  type: DevInfoType | number;
  ch?: number;
  opt?: number;
  byteData?: readonly number[];
}

export interface DevCfgRequest extends IdRequest {
  type: number;
  subType?: number;
  byteData?: readonly number[];
}

export interface DevZnChRequest extends IdRequest {
  znNo: number;
  startChNo: number;
}

export interface CpKeyDefReadRequest extends IdRequest {
  type: number;
  keyNo?: number;
  subCpId?: AnyAddress;
}

export interface CpKeyDefWriteRequest extends IdRequest {
  keyDef: KeyDef;
}

export interface GwCpKeyDefWriteRequest extends IdRequest {
  gwCpKeyDef: KeyDef;
}

export interface SubCpKeyDefWriteRequest extends IdRequest {
  type: number;
  chNum: number;
  subCpId: AnyAddress;
  keyScData: readonly number[];
}

/**
 * WR and index each add a byte only when set, so their presence changes the length of the data.
 */
export interface SensorReadRequest extends IdRequest {
  type: number;
  key: number;
  WR?: boolean;
  index?: number;
}

export interface SensorWriteRequest extends IdRequest {
  sensorData: readonly number[];
}

export interface DevRegisterReadRequest extends IdRequest {
  register: number;
  startIndex: number;
  indexCount: number;
}

export interface DevRegisterWriteRequest extends DevRegisterReadRequest {
  data: readonly number[];
}

/**
 * How a builder takes its id: 'zeros' sends an absent or invalid id as six zero bytes, 'broadcast'
 * always addresses every device, 'named' and 'plain' refuse an invalid id (with two error forms).
 */
type IdRule = 'zeros' | 'broadcast' | 'named' | 'plain';

const OPT_WRITE = 0x00;
const OPT_ID_READ = 0xc0;
/** Sensor read data byte that asks for the stored block. */
const SENSOR_WR = 0x80;

/** Command, opt and id rule of every builder. */
const BUILDERS = {
  dmxCmd: { cmd: HplcCmd.Dmx, opt: OPT_WRITE, id: 'zeros' },
  setChannelLevelCmd: { cmd: HplcCmd.ChannelLevel, opt: OPT_WRITE, id: 'zeros' },
  setChannelLevelByIdCmd: { cmd: HplcCmd.LevelsById, opt: OPT_WRITE, id: 'named' },
  sceneCmd: { cmd: HplcCmd.Scene, opt: OPT_WRITE, id: 'zeros' },
  searchAllDevCmd: { cmd: HplcCmd.IdInfo, opt: HPLC_OPT_READ, id: 'broadcast' },
  readIdInfoCmd: { cmd: HplcCmd.IdInfo, opt: OPT_ID_READ, id: 'named' },
  readDevInfoCmd: { cmd: HplcCmd.DevInfo, opt: HPLC_OPT_READ, id: 'named' },
  writeDevCfgCmd: { cmd: HplcCmd.DevCfg, opt: OPT_WRITE, id: 'named' },
  readDevZnChCmd: { cmd: HplcCmd.ZnCh, opt: HPLC_OPT_READ, id: 'zeros' },
  writeDevZnChCmd: { cmd: HplcCmd.ZnCh, opt: OPT_WRITE, id: 'zeros' },
  readCpKeyDefCmd: { cmd: HplcCmd.CpKey, opt: HPLC_OPT_READ, id: 'zeros' },
  writeCpKeyDefCmd: { cmd: HplcCmd.CpKey, opt: OPT_WRITE, id: 'zeros' },
  writeGwCpKeyDefCmd: { cmd: HplcCmd.CpKey, opt: OPT_WRITE, id: 'zeros' },
  writeSubCpKeyDefCmd: { cmd: HplcCmd.CpKey, opt: OPT_WRITE, id: 'zeros' },
  readSensorCmd: { cmd: HplcCmd.Sensor, opt: HPLC_OPT_READ, id: 'plain' },
  writeSensorCmd: { cmd: HplcCmd.Sensor, opt: OPT_WRITE, id: 'plain' },
  readDevRegisterCmd: { cmd: HplcCmd.Register, opt: HPLC_OPT_READ, id: 'plain' },
  writeDevRegisterCmd: { cmd: HplcCmd.Register, opt: OPT_WRITE, id: 'plain' },
} as const satisfies Record<string, { cmd: number; opt: number; id: IdRule }>;

/**
 * Tying names to the table keys makes a misspelt builder name a compile error.
 */
type BuilderName = keyof typeof BUILDERS;

/** Fixed name in the id errors (a class name can be changed by minifying). */
const CLASS_NAME = 'HplcCommand';
/**
 * Shared by all builds, so it is copied wherever a caller could get hold of it and change it.
 */
const ZERO_ID: readonly number[] = [0, 0, 0, 0, 0, 0];

/** The four sub-panel id bytes; an id that is not a valid 4-byte id is refused, never sent shifted. */
function subCpIdBytes(subCpId: AnyAddress): number[] {
  const bytes = Crvn.ipAnyToIpArray(subCpId);
  if (bytes.length !== 4) throw new Error('subCpId is not correct!');
  return bytes;
}

/**
 * Percentages become 0 to 255, so 50 gives 128; a hex level passes through unchanged and is cut to
 * a byte later, in procSendCmd.
 */
function hexLevelOf(level: number, isHexLevel: boolean | undefined): number {
  return isHexLevel ? level : Crvn.decLevelToHexLevel(level);
}

/**
 * Builds every power-line request (static builders, one frame counter for the whole app) and,
 * as an instance, is the parsed view of one received message.
 */
export class HplcCommand {
  /** "HPLC". */
  static readonly hplcHeader: readonly number[] = [0x48, 0x50, 0x4c, 0x43];

  /**
   * The number last used, not the next one: starting at 0 makes the first message carry 1.
   */
  private static lastFrmNo = 0;

  /** The frame number of the last message built (0 before the first). */
  static get frmNo(): number {
    return HplcCommand.lastFrmNo;
  }

  /**
   * 0x70, the next frame number and `body`, framed with its CRC and a length byte. The counter
   * moves only once the message is made, so a refused build leaves it alone.
   */
  static procSendCmd(body: readonly number[]): HplcMsg {
    // After 255 comes 0, since 256 % 256 is 0, which keeps the number within one byte.
    const next = (HplcCommand.lastFrmNo + 1) % 256;
    // toByte is applied to the body here, in one place, so builders can pass on numbers as they
    // got them. Framing throws when the message would be longer than 255 bytes.
    const msg = Crvn.procCrcWithLen([HPLC_HEAD_APP, next, ...Array.from(body, toByte)]);
    HplcCommand.lastFrmNo = next;
    return msg;
  }

  /**
   * Never throws: whatever is not a valid id becomes a new list of six zeros.
   */
  static genIdInCmd(id: unknown): number[] {
    return validateIdArray(id) ? idAnyToIdArray(id) : [...ZERO_ID];
  }

  /** Takes the id by the builder's rule; `label` names the builder in a 'named' error. */
  private static idBytes(name: BuilderName, id: unknown, label: string = name): number[] {
    const rule: IdRule = BUILDERS[name].id;
    // The id passed in is ignored under this rule, which is why searchAllDevCmd can pass null.
    if (rule === 'broadcast') return idAnyToIdArray(BROADCAST_ID);
    if (rule === 'zeros') return HplcCommand.genIdInCmd(id);
    const bytes = idAnyToIdArray(id);
    // An invalid id comes back as an empty list, so the length test is what separates good from
    // bad.
    if (bytes.length === 6) return bytes;
    if (rule === 'named') throw new Error(`${CLASS_NAME}-${label}: ${plainText(id)} is an invalid id!`);
    throw new Error(`${plainText(id)} is not a valid id!`);
  }

  /**
   * Order on the wire: length at index 0, head 1, frame number 2, header 3 to 6, a zero byte 7,
   * command 8, id 9 to 14, opt 15, then data and two CRC bytes. The constructor reads the same
   * positions, so both must change together. The id is resolved before procSendCmd runs, so a
   * refused id uses up no frame number.
   */
  private static build(name: BuilderName, id: unknown, data: readonly number[], opt: number = BUILDERS[name].opt, label?: string): HplcMsg {
    const idBytes = HplcCommand.idBytes(name, id, label);
    return HplcCommand.procSendCmd([...HplcCommand.hplcHeader, 0x00, BUILDERS[name].cmd, ...idBytes, opt, ...data]);
  }

  static dmxCmd(req: DmxRequest): HplcMsg {
    // A level byte of 0 leaves the channel alone, so a converted 0 % goes out as 1.
    const levels = Array.from(req.levels, (l) => (req.isHexLevel ? l : Crvn.decLevelToHexLevel(l) || 1));
    // A missing, zero or negative fixedLength means the levels are sent just as listed.
    const fixed = req.fixedLength && req.fixedLength > 0 ? req.fixedLength : 0;
    let block = levels;
    if (fixed) {
      // Positions that get no level stay 0 and so leave their channels alone.
      block = new Array<number>(fixed).fill(0);
      for (let i = 0; i < req.chNum && i < levels.length; i++) {
        // Channels count from 1 and the block from 0: start channel 3 puts its first level at
        // index 2.
        const pos = req.startChNo - 1 + i;
        // Levels that fall outside the block are dropped; writing past its end would lengthen the
        // array and break the announced count.
        if (pos >= 0 && pos < fixed) block[pos] = levels[i]!;
      }
    }
    // The count byte is the block size when it is fixed, not the number of channels that were set.
    return HplcCommand.build('dmxCmd', req.id, [req.znNo, req.fade, req.startChNo, fixed || req.chNum, ...block]);
  }

  static setChannelLevelCmd(req: SetChannelLevelRequest): HplcMsg {
    // Unlike in dmxCmd, a hex level of 0 is raised to 1 here too.
    let level = hexLevelOf(req.level, req.isHexLevel) || 1;
    // Has to follow the line above, which has already turned 0 into 1; for internal use it is
    // turned back to 0.
    if (req.internal && level === 1) level = 0;
    // Zone 300 goes out as 0x2c, 0x01. A missing or zero end channel means the start channel
    // alone.
    return HplcCommand.build('setChannelLevelCmd', req.id, [
      ...le16(req.znNo),
      req.startChNo,
      req.endChNo || req.startChNo,
      level,
      req.fade || 0,
    ]);
  }

  /**
   * Levels keep their 0 here, with no raising to 1: percentages 0, 50, 100 are sent as 0, 128,
   * 255.
   */
  static setChannelLevelByIdCmd(req: SetChannelLevelByIdRequest): HplcMsg {
    const levels = Array.from(req.levels, (l) => hexLevelOf(l, req.isHexLevel));
    return HplcCommand.build('setChannelLevelByIdCmd', req.id, [req.startChNo, req.endChNo, ...levels]);
  }

  static sceneCmd(req: SceneRequest): HplcMsg {
    return HplcCommand.build('sceneCmd', req.id, [...le16(req.znNo), ...le16(req.scNo), req.fade ?? 0]);
  }

  static searchAllDevCmd(): HplcMsg {
    return HplcCommand.build('searchAllDevCmd', null, [0, 0, 0, 0]);
  }

  static readIdInfoCmd(req: IdRequest): HplcMsg {
    return HplcCommand.build('readIdInfoCmd', req.id, []);
  }

  static readDevInfoCmd(req: DevInfoRequest): HplcMsg {
    const data = [req.ch ?? 1, req.type, ...(req.byteData ?? [])];
    // Uses ?? so that an opt of 0 given by the caller is kept and not replaced by the read opt.
    return HplcCommand.build('readDevInfoCmd', req.id, data, req.opt ?? BUILDERS.readDevInfoCmd.opt);
  }

  static writeDevCfgCmd(req: DevCfgRequest): HplcMsg {
    // Four zero bytes are sent only when byteData is left out; an empty list adds nothing.
    const data = [req.type, req.subType ?? 0, ...(req.byteData ?? [0, 0, 0, 0])];
    // Puts the type into the error text, so a refused id shows which setting was being written.
    const label = `writeDevCfgCmd-type=${plainText(req.type)}`;
    return HplcCommand.build('writeDevCfgCmd', req.id, data, BUILDERS.writeDevCfgCmd.opt, label);
  }

  static readDevZnChCmd(req: IdRequest): HplcMsg {
    return HplcCommand.build('readDevZnChCmd', req.id, [0, 0, 0, 0, 0, 0, 0]);
  }

  static writeDevZnChCmd(req: DevZnChRequest): HplcMsg {
    return HplcCommand.build('writeDevZnChCmd', req.id, [0, 0, 0, 0, ...le16(req.znNo), req.startChNo]);
  }

  static readCpKeyDefCmd(req: CpKeyDefReadRequest): HplcMsg {
    const data = [req.type];
    // Tested against undefined and null because key number 0 is valid and has to be sent. When it
    // is left out, the sub-panel id follows the type directly.
    if (req.keyNo !== undefined && req.keyNo !== null) data.push(req.keyNo);
    if (req.subCpId !== undefined && req.subCpId !== null) data.push(...subCpIdBytes(req.subCpId));
    return HplcCommand.build('readCpKeyDefCmd', req.id, data);
  }

  static writeCpKeyDefCmd(req: CpKeyDefWriteRequest): HplcMsg {
    // The key bytes are made before build is called, so a definition the codec refuses leaves the
    // frame counter alone.
    return HplcCommand.build('writeCpKeyDefCmd', req.id, keyDef2KeyBytes(req.keyDef));
  }

  static writeGwCpKeyDefCmd(req: GwCpKeyDefWriteRequest): HplcMsg {
    // Uses the gateway's own key layout, which differs from the panel layout above: the same scene
    // key takes 11 bytes here and 10 there.
    return HplcCommand.build('writeGwCpKeyDefCmd', req.id, gwKeyDefToGwKeyBytes(req.gwCpKeyDef));
  }

  static writeSubCpKeyDefCmd(req: SubCpKeyDefWriteRequest): HplcMsg {
    const data = [req.type, req.chNum, ...subCpIdBytes(req.subCpId), ...(req.keyScData ?? [])];
    return HplcCommand.build('writeSubCpKeyDefCmd', req.id, data);
  }

  static readSensorCmd(req: SensorReadRequest): HplcMsg {
    const data = [req.type, req.key];
    if (req.WR === true) data.push(SENSOR_WR);
    // Index 0 is sent as well. Without WR the index takes the place right after the key.
    if (req.index !== undefined && req.index !== null) data.push(req.index);
    return HplcCommand.build('readSensorCmd', req.id, data);
  }

  static writeSensorCmd(req: SensorWriteRequest): HplcMsg {
    return HplcCommand.build('writeSensorCmd', req.id, req.sensorData ?? []);
  }

  static readDevRegisterCmd(req: DevRegisterReadRequest): HplcMsg {
    // The register number takes two bytes, low byte first: 0x1234 becomes 0x34, 0x12.
    return HplcCommand.build('readDevRegisterCmd', req.id, [...le16(req.register), req.startIndex, req.indexCount]);
  }

  static writeDevRegisterCmd(req: DevRegisterWriteRequest): HplcMsg {
    const data = [...le16(req.register), req.startIndex, req.indexCount, ...(req.data ?? [])];
    return HplcCommand.build('writeDevRegisterCmd', req.id, data);
  }

  // ---- the parsed view of a received message ----

  isValid = false;
  len = 0;
  head = 0;
  frmNo = 0;
  cmd = 0;
  /**
   * A copy for each instance, so changing one view's id cannot alter the shared zeros.
   */
  id: number[] = [...ZERO_ID];
  opt = 0;
  dataBytes: number[] = [];
  hplcMsg: number[] = [];

  constructor(msg: unknown) {
    // Leaves the start values in place for a bad message and does not throw; received data may be
    // handed in unchecked as long as isValid is read afterwards.
    if (!validateHplcMsg(msg)) return;
    // Cannot be null here, because the validation above has already accepted the message.
    const bytes = toByteList(msg)!;
    this.isValid = true;
    this.len = bytes[0]!;
    this.head = bytes[1]!;
    this.frmNo = bytes[2]!;
    this.cmd = bytes[8]!;
    this.id = bytes.slice(9, 15);
    this.opt = bytes[HPLC_DATA_START - 1]!;
    this.dataBytes = msgDataBytes(bytes);
    this.hplcMsg = bytes;
  }

  /**
   * Guards the text getters, so the placeholder zeros of an invalid view are not shown as a real
   * id.
   */
  private validOrThrow(): void {
    if (!this.isValid) throw new Error('Not a valid hplc command!');
  }

  get idString(): string {
    this.validOrThrow();
    return idArrayToIdString(this.id);
  }

  get hexIdString(): string {
    this.validOrThrow();
    return idAnyToHexIdString(this.id);
  }

  get hplcMsgHexString(): string {
    this.validOrThrow();
    return Crvn.byteArrayToHexString(this.hplcMsg, '-');
  }
}
