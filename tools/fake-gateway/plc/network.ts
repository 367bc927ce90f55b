// The power line behind the gateway. Command 0x07 carries one message from the app: messages for
// the whole zone (DMX, channel level, scene) the gateway takes itself; any other goes to the device
// with its id, or to every device for the broadcast id. Device answers go back in frames of 0x87.

import { readU16le } from '../bytes';
import type { CommandHandler, GatewayReply, NoReply } from '../commands';
import type { FakeGatewayState } from '../state';
import { channelCount } from '../state';
import { sceneStatusData } from '../tables/commands';
import type { SceneRecord } from '../tables/records';
import { deviceAnswers, type Answer, type DeviceContext } from './behaviours';
import type { PowerLineDevices } from './controls';
import { deviceById, type PlcDevice } from './devices';
import { coordinatorAnswer, coordinatorDevice } from './coordinator';
import {
  BROADCAST_ID,
  buildPlc,
  FROM_APP,
  hex2,
  idText,
  NO_ID,
  parsePlc,
  PLC,
  sameId,
} from './message';

export const PLC_REQUEST = 0x07;
export const PLC_ANSWER = 0x87;
const ACTIVE_SCENES = 24;

export interface PlcBus {
  state: FakeGatewayState;
  factory: Readonly<FakeGatewayState>;
  /** A frame of the gateway's own to every open connection; how many got it. */
  pushFrame(code: number, data: ArrayLike<number>): number;
}

/** The power line behind the TCP gateway: what a device sends unasked goes to every connection. */
export interface PlcNetwork extends PowerLineDevices {
  /** The handler of command 0x07. */
  command: CommandHandler;
  pushSceneStatus(): number;
}

export function createPlcNetwork(bus: PlcBus): PlcNetwork {
  const { state } = bus;
  let frmNo = 0;

  const fromDevice = (device: PlcDevice, a: Answer): Uint8Array =>
    buildPlc({ frmNo: (frmNo = (frmNo + 1) & 0xff), command: a.command, id: device.id, opt: a.opt, data: a.data });

  const findDevice = (id: string | ArrayLike<number>): PlcDevice | undefined => deviceById(state.devices, id);

  function activeScenes(): number {
    let active = 0;
    const scenes = state.tables.scenes.records.slice(0, state.tables.scenes.count) as SceneRecord[];
    for (const sc of scenes) {
      const held = sc.hexLevels.map((level, i) => [level, i] as const).filter(([level]) => level !== 0);
      if (sc.scNo < ACTIVE_SCENES && held.length > 0 && held.every(([level, i]) => state.levels[i] === level)) {
        active |= 1 << sc.scNo;
      }
    }
    return active;
  }

  function pushSceneStatus(): number {
    return state.reportSceneStatus ? bus.pushFrame(0x8b, sceneStatusData(state)) : 0;
  }

  // A scene is active while every channel it holds has its level; a change of the set is reported.
  function levelsChanged(): void {
    const active = activeScenes();
    if (active === state.sceneStatus.active) return;
    state.sceneStatus.active = active;
    pushSceneStatus();
  }

  function setLevel(channel: number, level: number): boolean {
    if (channel < 1 || channel > channelCount(state.firmwareVersion)) return false;
    state.levels[channel - 1] = level & 0xff;
    for (const device of state.devices) {
      for (const motor of device.dooya?.motors ?? []) {
        if (motor.startChNo === channel) motor.percent = Math.round((level & 0xff) / 2.55);
      }
    }
    return true;
  }

  function recallScene(zone: number, scNo: number): boolean {
    if (zone !== state.zone) return false;
    const scene = (state.tables.scenes.records.slice(0, state.tables.scenes.count) as SceneRecord[]).find((s) => s.scNo === scNo);
    if (!scene) return false;
    scene.hexLevels.forEach((level, i) => level !== 0 && setLevel(i + 1, level));
    state.sceneStatus.last = scNo;
    state.sceneStatus.active = activeScenes();
    pushSceneStatus();
    return true;
  }

  const context: DeviceContext = {
    factory: bus.factory,
    setLevel: (channel, level) => {
      if (setLevel(channel, level)) levelsChanged();
    },
  };

  const noReply = (why: string): NoReply => ({ noReply: why });
  const zoneNote = (zone: number) => `zone ${zone}, the gateway is in zone ${state.zone}`;

  // The messages for the whole zone, which the gateway takes itself and nobody answers.
  const ZONE_WIDE: Record<number, (data: Uint8Array) => NoReply> = {
    // [zone, fade, first channel, count, a level per channel]; a 0 leaves the channel as it is
    [PLC.dmx]: (data) => {
      const count = data[3] ?? 0;
      if (data.length !== 4 + count) return noReply(`DMX of ${count} channels with ${data.length - 4} levels: ignored`);
      if (data[0] !== (state.zone & 0xff)) return noReply(`DMX for ${zoneNote(data[0]!)}: ignored`);
      data.subarray(4).forEach((level, i) => level !== 0 && setLevel(data[2]! + i, level));
      levelsChanged();
      return noReply('DMX taken');
    },
    // [zone, zone, first channel, last channel, level, fade]
    [PLC.channelLevel]: (data) => {
      if (data.length !== 6) return noReply('channel level of the wrong length: ignored');
      const zone = readU16le(data, 0);
      if (zone !== state.zone) return noReply(`channel level for ${zoneNote(zone)}: ignored`);
      const last = Math.max(data[2]!, data[3]! || data[2]!);
      for (let ch = data[2]!; ch <= last; ch++) setLevel(ch, data[4]!);
      levelsChanged();
      return noReply('channel level taken');
    },
    // [zone, zone, scene, scene, fade]
    [PLC.scene]: (data) => {
      if (data.length !== 5) return noReply('scene recall of the wrong length: ignored');
      const [zone, scNo] = [readU16le(data, 0), readU16le(data, 2)];
      if (zone !== state.zone) return noReply(`scene recall for ${zoneNote(zone)}: ignored`);
      return noReply(recallScene(zone, scNo) ? `scene ${scNo} recalled` : `no scene ${scNo} in the table`);
    },
  };

  const command: CommandHandler = {
    name: 'powerLine',
    answer(req) {
      const msg = parsePlc(req.data);
      if ('malformed' in msg) return msg;
      if (msg.head !== FROM_APP) return { malformed: `power-line head 0x${hex2(msg.head)}, the app sends 0x70` };
      const zoneWide = ZONE_WIDE[msg.command];
      if (zoneWide) return zoneWide(msg.data);
      const own = coordinatorAnswer(state, msg);
      if (own) return { code: PLC_ANSWER, data: fromDevice(coordinatorDevice(state), own) };
      const broadcast = sameId(msg.id, BROADCAST_ID);
      if (sameId(msg.id, NO_ID)) return noReply(`command 0x${hex2(msg.command)} to no device`);
      const targets = state.devices.filter((d) => broadcast || sameId(d.id, msg.id));
      if (targets.length === 0) return noReply(`no device ${idText(msg.id)}`);
      const replies: GatewayReply[] = [];
      for (const device of targets.filter((d) => !d.silent)) {
        for (const a of deviceAnswers(device, msg, context, broadcast)) replies.push({ code: PLC_ANSWER, data: fromDevice(device, a) });
      }
      if (replies.length > 0) return replies;
      return noReply(targets.every((d) => d.silent) ? `device ${idText(msg.id)} is silent` : `no answer to command 0x${hex2(msg.command)}`);
    },
  };

  return {
    command,
    findDevice,
    sendFromDevice: (device, answer) => bus.pushFrame(PLC_ANSWER, fromDevice(device, answer)),
    recallScene,
    pushSceneStatus,
  };
}
