/*
 * Gathers the id, message, reply, information and key functions of the neighbouring modules under
 * one class, so callers reach them through a single name. The static fields hold the imported
 * values themselves, so their behaviour and limits are set in those modules. Only the two name
 * tables and the password check are written here. The type exports at the end let callers take the
 * matching types from the same place.
 */
import { Crvn } from '@/core/Crvn';
import {
  getPID,
  idAnyToHexIdString,
  idAnyToIdArray,
  idAnyToIdString,
  idArrayToIdString,
  validateIdArray,
  validateIdString,
} from './hplcId';
import { checkCrcCorrect, hplcMsgObj, procCrcWithLen, validateHplcMsg } from './hplcMsg';
import {
  errorDesc,
  procCpDevInfo,
  procDefaultDevInfo,
  procDevInfo,
  procDooyaCurtainGwInfo,
  procIdInfoResponse,
  procPirType3DevInfo,
  procPirType6DevInfo,
  procPirType7DevInfo,
} from './idInfo';
import { gwKeyConfigToGwKeyDefs, gwKeyDefToGwKeyBytes, keyConfigToKeyDefs, keyDef2KeyBytes } from './keyDefCodec';
import {
  pirBBytesToPirBDef,
  pirBDefToPirBBytes,
  pirBytesToPirType3Key0Def,
  pirBytesToPirType3Key1Def,
  pirBytesToPirType6Def,
  pirType3Key0DefToPirBytes,
  pirType3Key1DefToPirBytes,
  pirType6DefToKeyScData,
  pirType6DefToPirBytes,
} from './pirCodec';
import { genHplcMsgLog, hplcReplyKey, procHplcMsg } from './router';

/**
 * The power-line codec the whole link shares: message checks, ids, the reply router, the identity
 * and information decoders and the PIR and panel key codecs. Stateless.
 */
export class CrvnHplc {
  /**
   * Private, so TypeScript refuses to create an instance; the class is used through its static
   * members only.
   */
  private constructor() {}

  /**
   * Codes missing here, 10 for one, look up as undefined, so code that shows a name needs its own
   * fallback. Frozen because all importers share the one object.
   */
  static readonly hplcDevTypeNames: Readonly<Record<number, string>> = Object.freeze({
    1: 'Dimmer',
    2: 'Switch',
    3: 'CP',
    4: 'CC',
    5: 'PCA',
    6: 'Interface',
    7: 'RCU',
    8: 'HT',
    9: 'RfGw',
    11: 'CCT',
    12: 'RGBW',
    13: 'PIR',
  });

  /** Names of a topology entry's ability. */
  static readonly topoRoleNames: Readonly<Record<number, string>> = Object.freeze({
    0: 'Unknown',
    1: 'STA',
    2: 'PROXY',
    4: 'CCO',
  });

  static readonly errorDesc = errorDesc;

  // messages and frames
  static readonly validateHplcMsg = validateHplcMsg;
  /**
   * Gives null for a message that validateHplcMsg refuses, so test the result before reading its
   * fields.
   */
  static readonly hplcMsgObj = hplcMsgObj;
  /**
   * Checks a gateway frame, whose CRC covers index 5 onward; a power-line message goes through
   * validateHplcMsg instead.
   */
  static readonly checkCrcCorrect = checkCrcCorrect;
  /**
   * Writes a two-byte length, low byte first, unlike Crvn.procCrcWithLen with its one-byte length.
   * The two are not interchangeable.
   */
  static readonly procCrcWithLen = procCrcWithLen;

  // ids
  static readonly validateIdString = validateIdString;
  static readonly idArrayToIdString = idArrayToIdString;
  static readonly idAnyToIdString = idAnyToIdString;
  static readonly idAnyToIdArray = idAnyToIdArray;
  static readonly idAnyToHexIdString = idAnyToHexIdString;
  /**
   * Accepts a dotted text as well as six numbers, despite its name; validateIdString is the one
   * limited to a single form.
   */
  static readonly validateIdArray = validateIdArray;
  static readonly getPID = getPID;

  // reply router
  static readonly procHplcMsg = procHplcMsg;
  static readonly genHplcMsgLog = genHplcMsgLog;
  static readonly hplcReplyKey = hplcReplyKey;

  // identity and device information
  static readonly procIdInfoResponse = procIdInfoResponse;
  static readonly procDefaultDevInfo = procDefaultDevInfo;
  static readonly procCpDevInfo = procCpDevInfo;
  static readonly procPirType6DevInfo = procPirType6DevInfo;
  static readonly procPirType3DevInfo = procPirType3DevInfo;
  static readonly procPirType7DevInfo = procPirType7DevInfo;
  static readonly procDooyaCurtainGwInfo = procDooyaCurtainGwInfo;
  static readonly procDevInfo = procDevInfo;

  // PIR sensor definitions
  static readonly pirBDefToPirBBytes = pirBDefToPirBBytes;
  static readonly pirBBytesToPirBDef = pirBBytesToPirBDef;
  static readonly pirType6DefToPirBytes = pirType6DefToPirBytes;
  static readonly pirBytesToPirType6Def = pirBytesToPirType6Def;
  static readonly pirType6DefToKeyScData = pirType6DefToKeyScData;
  static readonly pirType3Key0DefToPirBytes = pirType3Key0DefToPirBytes;
  static readonly pirBytesToPirType3Key0Def = pirBytesToPirType3Key0Def;
  static readonly pirType3Key1DefToPirBytes = pirType3Key1DefToPirBytes;
  static readonly pirBytesToPirType3Key1Def = pirBytesToPirType3Key1Def;

  // panel keys
  static readonly keyConfigToKeyDefs = keyConfigToKeyDefs;
  static readonly keyDef2KeyBytes = keyDef2KeyBytes;
  static readonly gwKeyConfigToGwKeyDefs = gwKeyConfigToGwKeyDefs;
  static readonly gwKeyDefToGwKeyBytes = gwKeyDefToGwKeyBytes;

  /** Gateway and Wi-Fi passwords: ASCII only, at least `minLength`, at most `maxLength` when given. */
  static validatePassword(text: unknown, maxLength?: number, minLength = 1): boolean {
    if (typeof text !== 'string' || text.length < minLength) return false;
    // A null maximum counts as none. Without the null test, the comparison would treat null as 0
    // and refuse every non-empty text.
    if (maxLength !== undefined && maxLength !== null && text.length > maxLength) return false;
    // In ASCII text each character is one byte, so the length limits above hold for bytes too.
    return Crvn.isAscii(text);
  }
}

export type { HplcIdInput } from './hplcId';
export type { HplcMsg, HplcMsgObj } from './hplcMsg';
export type { DevInfo, DooyaCurtainGwInfo, IdInfo, PirType3Info, PirType7Info } from './idInfo';
export type { KeyDef } from './keyDefCodec';
export type { PirBDef, PirBPart, PirType3Key0Def, PirType3Key1Def, PirType6Def, PirType6Part } from './pirCodec';
export type { ReplyTable } from './router';
