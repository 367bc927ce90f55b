/**
 * Request bodies of the gateway's UDP protocol: code, opt, then the data. The connection puts
 * the direction, the frame number and "HPLC" in front and the length and CRC around them.
 */
import { Crvn, type AnyAddress } from '@/core/Crvn';
import { TextCodec } from '@/core/TextCodec';
import { le16, toByte } from '@/link/hplc/byteFields';
import { DataList, NAME_LENGTH, pageReadBody, pageWriteBody } from './udpRecords';
import { GwSubCode, UdpCode, UdpOpt, type UdpBody } from './udpMsg';

/** Bytes of a password in the login and the password change. */
export const PASSWORD_FIELD_LENGTH = 8;
/** The login target byte. */
export const GwConnTarget = { gateway: 0, cabinetDoor: 1 } as const;

const ch = (letter: string): number => letter.charCodeAt(0);

const settingsRead = (subCode: number): UdpBody => [UdpCode.settings, UdpOpt.read, subCode];
const settingsWrite = (subCode: number, ...data: number[]): UdpBody => [UdpCode.settings, UdpOpt.write, subCode, ...data.map(toByte)];

/** The first eight character codes, zeros after a shorter text. */
export function passwordField(password: string): number[] {
  return Crvn.stringToByteArray(String(password ?? ''), PASSWORD_FIELD_LENGTH).map(toByte);
}

/** Code 0x01; the four address bytes follow when an address is given and valid. */
export function gwReadGwInfo(ip?: AnyAddress | null): UdpBody {
  const bytes = ip === undefined || ip === null ? [] : Crvn.ipAnyToIpArray(ip);
  return [UdpCode.gwInfo, UdpOpt.read, ...bytes];
}

export function gwRequestGwConn(target: number, password: string): UdpBody {
  return [UdpCode.login, UdpOpt.read, toByte(target), ...passwordField(password)];
}

/** The phone's local date and time: year - 2000, month 1-12, day, hour, minute, second. */
export function gwSyncClock(date: Date = new Date()): UdpBody {
  return settingsWrite(
    GwSubCode.clock,
    date.getFullYear() - 2000,
    date.getMonth() + 1,
    date.getDate(),
    date.getHours(),
    date.getMinutes(),
    date.getSeconds(),
  );
}

export const gwReadTimeStamp = (): UdpBody => settingsRead(GwSubCode.timeStamp);
export const mgwReadGwZnNo = (): UdpBody => settingsRead(GwSubCode.znNo);
export const mgwWriteGwZnNo = (znNo: number): UdpBody => settingsWrite(GwSubCode.znNo, ...le16(znNo));
export const gwReadTopoStatus = (): UdpBody => settingsRead(GwSubCode.topoStatus);
export const gwReadWhitelistState = (): UdpBody => settingsRead(GwSubCode.whitelistState);
/** 0 switches the whitelist on, 1 off. */
export const gwWriteWhitelistState = (enabled: boolean): UdpBody => settingsWrite(GwSubCode.whitelistState, enabled === true ? 0 : 1);

export const gwReadWhitelist = (startIndex: number, count: number): UdpBody => pageReadBody(DataList.WhitelistData, startIndex, count);

/**
 * A whitelist page. An id that is not valid is refused: left out, it would shift every later id
 * against the count the gateway reads.
 */
export function gwWriteWhitelist(totalCount: number, startIndex: number, count: number, ids: readonly string[], opt = 0): UdpBody {
  return pageWriteBody(DataList.WhitelistData, totalCount, startIndex, count, ids, opt);
}

export const gwReadChAssignMode = (): UdpBody => settingsRead(GwSubCode.chAssignMode);

export function gwWriteChAssignMode(mode: number): UdpBody {
  if (mode !== 1 && mode !== 2) throw new Error('chAssignMode must be 1 or 2!');
  return settingsWrite(GwSubCode.chAssignMode, mode);
}

export function gwReadTopo(startIndex: number, count: number): UdpBody {
  return [UdpCode.topology, UdpOpt.read, ...le16(startIndex), toByte(count)];
}

export const gwReadGwRemark = (): UdpBody => settingsRead(GwSubCode.remark);

/** UTF-8 filled with zeros to 30 bytes; a longer remark goes whole (it is the last field). */
export function gwWriteGwRemark(text: string): UdpBody {
  return settingsWrite(GwSubCode.remark, ...TextCodec.univStringToBytes('utf-8', false, String(text ?? ''), NAME_LENGTH));
}

export const gwReadCabinetDoorPasswordEnabled = (): UdpBody => settingsRead(GwSubCode.cabinetDoorPasswordEnabled);
export const gwReadGwKeyDefArray = (): UdpBody => settingsRead(GwSubCode.gwKeyDefs);

export function gwReadFwUpdateStatus(startIndex: number, count: number): UdpBody {
  return [UdpCode.otaStatus, UdpOpt.read, ...le16(startIndex), toByte(count)];
}

export const gwReadMqttBroker = (): UdpBody => settingsRead(GwSubCode.mqttBroker);

/** A number, or a one-letter text sent as its code ("A" resets the gateway's network). */
export function gwWriteMqttBroker(value: number | string): UdpBody {
  return settingsWrite(GwSubCode.mqttBroker, typeof value === 'string' ? ch(value) : value);
}

/** The power-line pass-through: one whole message as the data. */
export function sendHplcMsg(hplcMsg: ArrayLike<number>): UdpBody {
  return [UdpCode.hplcMsg, UdpOpt.write, ...Array.from(hplcMsg, toByte)];
}

export const mgwReadChannelLevels = (): UdpBody => [UdpCode.channelLevels, UdpOpt.read];
export const mgwBackup = (): UdpBody => settingsWrite(GwSubCode.backup);
export const mgwRestoreToFactory = (): UdpBody => settingsWrite(GwSubCode.restore, ch('F'));
export const mgwRestoreToBackup = (): UdpBody => settingsWrite(GwSubCode.restore, ch('Q'));

type PageRead = (startIndex: number, count: number) => UdpBody;
const pageRead =
  (def: Parameters<typeof pageReadBody>[0]): PageRead =>
  (startIndex, count) =>
    pageReadBody(def, startIndex, count);

export const mgwReadHplcDrvDevDataArray = pageRead(DataList.HplcDrvDevData);
export const mgwReadHplcNonDrvDevDataArray = pageRead(DataList.HplcNonDrvDevData);
export const mgwReadSceneDataArray = pageRead(DataList.SceneData);
export const mgwReadTimerDataArray = pageRead(DataList.TimerData);
export const mgwReadDrvDevGroupArray = pageRead(DataList.DrvDevGroup);
export const mgwReadSceneGroupArray = pageRead(DataList.SceneGroup);
export const mgwReadIftttDataArray = pageRead(DataList.IftttData);
export const mgwReadZenqaPidMappingDataArray = pageRead(DataList.ZenqaPidMappingData);
