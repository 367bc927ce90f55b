// The test's hands on the simulated devices, the same behind every fake: find one, press a panel's
// key, pair an RF panel with an RF-panel gateway, and send a message unasked.

import type { Answer } from './behaviours';
import type { PlcDevice, RfPanel } from './devices';
import { rfPanelAnswer } from './identity';
import { OPT_WRITE, PLC } from './message';
import { findRfPanel, sceneOfKey } from './panels';

const KEY_PRESS = 15;

/** The simulated power-line devices; ids as dotted decimal text or six bytes. */
export interface PowerLineControls {
  get(id: string | ArrayLike<number>): PlcDevice | undefined;
  list(): PlcDevice[];
  /** A key press on a panel: reported when the panel is in edit mode; a scene key recalls its scene. */
  pressKey(id: string | ArrayLike<number>, keyNo: number): boolean;
  /** An RF panel pairs with an RF-panel gateway; false unless the gateway is pairing. */
  pairRfPanel(id: string | ArrayLike<number>, panel: RfPanel): boolean;
  /** A message the device sends unasked; how many connections or peers got it. */
  send(id: string | ArrayLike<number>, answer: Answer): number;
}

/** What the controls need of a fake's power line. */
export interface PowerLineDevices {
  findDevice(id: string | ArrayLike<number>): PlcDevice | undefined;
  /** A message the device sends unasked; how many got it. */
  sendFromDevice(device: PlcDevice, answer: Answer): number;
  recallScene(zone: number, scNo: number): boolean;
}

/** @param fake the fake's name, for the error of an unknown device */
export function powerLineControls(fake: string, line: PowerLineDevices, devices: () => PlcDevice[]): PowerLineControls {
  const deviceOf = (id: string | ArrayLike<number>): PlcDevice => {
    const device = line.findDevice(id);
    if (!device) throw new Error(`${fake}: no device ${typeof id === 'string' ? id : Array.from(id).join('.')}`);
    return device;
  };
  return {
    get: (id) => line.findDevice(id),
    list: devices,
    // A panel in edit mode reports the press; a scene key then recalls its scene on the power line.
    pressKey(id, keyNo) {
      const device = deviceOf(id);
      const panel = device.panel;
      if (!panel || device.silent) return false;
      if (panel.reportsKeys) line.sendFromDevice(device, { command: PLC.config, opt: OPT_WRITE, data: [KEY_PRESS, 0, 0, keyNo] });
      const scene = sceneOfKey(panel, keyNo);
      if (scene) line.recallScene(scene.znNo < 0 ? device.zone : scene.znNo, scene.scNo);
      return panel.reportsKeys;
    },
    // Only while pairing is on: the panel joins (or replaces the one with its id) and is reported.
    pairRfPanel(id, panel) {
      const device = deviceOf(id);
      const rf = device.rf;
      if (!rf || !rf.pairing || device.silent) return false;
      const known = findRfPanel(rf.panels, panel.subCpId);
      if (known) known.keyScenes = [...panel.keyScenes];
      else rf.panels.push(structuredClone(panel));
      line.sendFromDevice(device, { command: PLC.identity, ...rfPanelAnswer(device, panel) });
      return true;
    },
    send: (id, answer) => line.sendFromDevice(deviceOf(id), answer),
  };
}
