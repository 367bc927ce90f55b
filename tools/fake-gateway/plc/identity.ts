// Identity answers. All share a 16-byte head, a 20-byte model and a 30-byte name; what follows
// the name depends on the kind, and the last data byte is the attenuation.

import { u16le } from '../bytes';
import { encode, type Layout } from '../layout';
import { KINDS, reportedChNum, type DooyaMotor, type PlcDevice, type RfPanel } from './devices';
import { keyBlock, keyPairs } from './panels';
import { pirIdentityTail } from './sensors';

const IDENTITY_HEAD: Layout = [
  ['zone', 'u16'],
  ['startChNo', 'u8'],
  ['chNum', 'u8'],
  ['useTime', 'u24'],
  ['d7', 'u8'],
  ['snr', 'u8'],
  ['d9', 'bytes', 4],
  ['d13', 'bytes', 2],
  ['type', 'u8'],
  ['model', 'ascii', 20],
  ['name', 'text', 30],
];

export interface IdentityAnswer {
  opt: number;
  data: number[];
}

/** What sits in data bytes 9-12 and 13-14, by the kind's identity layout. */
function middle(device: PlcDevice): { d9: number[]; d13: number[] } {
  const temp = u16le(Math.round(device.info.temp));
  switch (KINDS[device.kind].identity) {
    case 'default':
      return { d9: [...u16le(device.info.volt), ...u16le(device.info.aOut)], d13: temp };
    case 'panel':
      return { d9: device.subCpId, d13: temp };
    case 'pir6':
      return { d9: device.subCpId, d13: [0, 0] };
    default:
      return { d9: [0, 0, 0, 0], d13: [0, 0] };
  }
}

function tail(device: PlcDevice): number[] {
  if (device.panel) return keyBlock(device.panel);
  return pirIdentityTail(device);
}

export function identityAnswer(device: PlcDevice): IdentityAnswer {
  const head = encode(IDENTITY_HEAD, {
    ...device.info,
    ...middle(device),
    zone: device.zone,
    startChNo: KINDS[device.kind].identity === 'panel' ? 0 : device.startChNo,
    chNum: reportedChNum(device),
    d7: device.info.lowLimit,
    type: device.type,
    model: device.model,
    name: device.name,
  });
  return { opt: KINDS[device.kind].opt, data: [...head, ...tail(device), device.info.atten] };
}

/** How an RF-panel gateway reports one of its panels. */
export function rfPanelAnswer(device: PlcDevice, panel: RfPanel): IdentityAnswer {
  const head = encode(IDENTITY_HEAD, {
    ...device.info,
    zone: device.zone,
    chNum: panel.keyScenes.length,
    snr: device.info.snr,
    d9: panel.subCpId,
    d13: u16le(Math.round(device.info.temp)),
    type: device.type,
    model: device.model,
    name: device.name,
  });
  return { opt: KINDS[device.kind].opt, data: [...head, ...keyPairs(panel.keyScenes), device.info.atten] };
}

/** How a Dooya curtain gateway reports one of its motors: its number, channel and type in the head. */
export function motorAnswer(device: PlcDevice, motor: DooyaMotor): IdentityAnswer {
  const head = encode(IDENTITY_HEAD, {
    ...device.info,
    zone: device.zone,
    startChNo: motor.startChNo,
    chNum: 1,
    d7: motor.percent,
    d9: [0, 0, 0, motor.subCurtainId],
    d13: [motor.startChNo, 0],
    type: motor.curtainType,
    model: motor.model,
    name: motor.name,
  });
  return { opt: KINDS[device.kind].opt, data: [...head, device.info.atten] };
}
