import { crc16Range } from '@/core/crc16';
import { HPLC_HEAD_APP, HPLC_HEAD_DEVICE, HPLC_MIN_LENGTH, toByteList } from '@/link/hplc/hplcMsg';
import * as bodies from './udpBodies';
import { gwInfoBytesToGwInfo } from './udpGwInfo';
import { genUdpMsgLog, isSecretUdpMsg, udpMsgHex } from './udpLog';
import { buildUdpMsg, udpMsgData, validateUdpMsg } from './udpMsg';
import {
  mgwWriteDrvDevGroupArray,
  mgwWriteHplcDrvDevDataArray,
  mgwWriteHplcNonDrvDevDataArray,
  mgwWriteIftttDataArray,
  mgwWriteSceneDataArray,
  mgwWriteSceneGroupArray,
  mgwWriteTimerDataArray,
  mgwWriteZenqaPidMappingDataArray,
  zenqaPidMappingBytesToData,
} from './udpRecords';
import { procUdpMsg, routeUdpMsg } from './udpRouter';

/**
 * Everything about the UDP frame that does not depend on the transport: the validity test, the
 * receive router, the log texts, the gateway information decoder, the request bodies and the
 * page encoders of the lists. Stateless.
 */
export class CrvnUdpHplcBase {
  private constructor() {}

  static readonly validateUdpMsg = validateUdpMsg;
  static readonly buildUdpMsg = buildUdpMsg;
  static readonly udpMsgData = udpMsgData;
  static readonly procUdpMsg = procUdpMsg;
  static readonly routeUdpMsg = routeUdpMsg;
  static readonly genUdpMsgLog = genUdpMsgLog;
  /** The dump of a datagram with any password masked. */
  static readonly udpMsgHex = udpMsgHex;
  static readonly isSecretUdpMsg = isSecretUdpMsg;
  static readonly gwInfoBytesToGwInfo = gwInfoBytesToGwInfo;

  /**
   * A power-line message: head 0x70, or head 0x71 with the length byte equal to the length; and
   * the CRC of bytes 1 to length-3 equal to the last two bytes.
   */
  static validateHplcMsgIncoming(bytes: unknown): boolean {
    const list = toByteList(bytes);
    if (!list || list.length < HPLC_MIN_LENGTH) return false;
    const headOk = list[1] === HPLC_HEAD_APP || (list[1] === HPLC_HEAD_DEVICE && list[0] === list.length);
    const crc = crc16Range(list, 1, list.length - 2);
    return headOk && list[list.length - 2] === (crc & 0xff) && list[list.length - 1] === crc >>> 8;
  }

  // request bodies
  static readonly gwReadGwInfo = bodies.gwReadGwInfo;
  static readonly gwRequestGwConn = bodies.gwRequestGwConn;
  static readonly gwSyncClock = bodies.gwSyncClock;
  static readonly gwReadTimeStamp = bodies.gwReadTimeStamp;
  static readonly mgwReadGwZnNo = bodies.mgwReadGwZnNo;
  static readonly mgwWriteGwZnNo = bodies.mgwWriteGwZnNo;
  static readonly gwReadTopoStatus = bodies.gwReadTopoStatus;
  static readonly gwReadWhitelistState = bodies.gwReadWhitelistState;
  static readonly gwWriteWhitelistState = bodies.gwWriteWhitelistState;
  static readonly gwReadWhitelist = bodies.gwReadWhitelist;
  static readonly gwWriteWhitelist = bodies.gwWriteWhitelist;
  static readonly gwReadChAssignMode = bodies.gwReadChAssignMode;
  static readonly gwWriteChAssignMode = bodies.gwWriteChAssignMode;
  static readonly gwReadTopo = bodies.gwReadTopo;
  static readonly gwReadGwRemark = bodies.gwReadGwRemark;
  static readonly gwWriteGwRemark = bodies.gwWriteGwRemark;
  static readonly gwReadCabinetDoorPasswordEnabled = bodies.gwReadCabinetDoorPasswordEnabled;
  static readonly gwReadGwKeyDefArray = bodies.gwReadGwKeyDefArray;
  static readonly gwReadFwUpdateStatus = bodies.gwReadFwUpdateStatus;
  static readonly gwReadMqttBroker = bodies.gwReadMqttBroker;
  static readonly gwWriteMqttBroker = bodies.gwWriteMqttBroker;
  static readonly sendHplcMsg = bodies.sendHplcMsg;
  static readonly mgwReadChannelLevels = bodies.mgwReadChannelLevels;
  static readonly mgwBackup = bodies.mgwBackup;
  static readonly mgwRestoreToFactory = bodies.mgwRestoreToFactory;
  static readonly mgwRestoreToBackup = bodies.mgwRestoreToBackup;
  static readonly mgwReadHplcDrvDevDataArray = bodies.mgwReadHplcDrvDevDataArray;
  static readonly mgwReadHplcNonDrvDevDataArray = bodies.mgwReadHplcNonDrvDevDataArray;
  static readonly mgwReadSceneDataArray = bodies.mgwReadSceneDataArray;
  static readonly mgwReadTimerDataArray = bodies.mgwReadTimerDataArray;
  static readonly mgwReadDrvDevGroupArray = bodies.mgwReadDrvDevGroupArray;
  static readonly mgwReadSceneGroupArray = bodies.mgwReadSceneGroupArray;
  static readonly mgwReadIftttDataArray = bodies.mgwReadIftttDataArray;
  static readonly mgwReadZenqaPidMappingDataArray = bodies.mgwReadZenqaPidMappingDataArray;

  // page writes of the lists
  static readonly mgwWriteHplcDrvDevDataArray = mgwWriteHplcDrvDevDataArray;
  static readonly mgwWriteHplcNonDrvDevDataArray = mgwWriteHplcNonDrvDevDataArray;
  static readonly mgwWriteSceneDataArray = mgwWriteSceneDataArray;
  static readonly mgwWriteTimerDataArray = mgwWriteTimerDataArray;
  static readonly mgwWriteDrvDevGroupArray = mgwWriteDrvDevGroupArray;
  static readonly mgwWriteSceneGroupArray = mgwWriteSceneGroupArray;
  static readonly mgwWriteIftttDataArray = mgwWriteIftttDataArray;
  static readonly mgwWriteZenqaPidMappingDataArray = mgwWriteZenqaPidMappingDataArray;
  static readonly zenqaPidMappingBytesToData = zenqaPidMappingBytesToData;
}
