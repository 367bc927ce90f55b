// Control panels, sub-panels and the RF panels behind an RF-panel gateway: their key blocks, the
// key writes they take and what a key press sends.

import type { PanelKey, PanelState, PlcDevice, RfPanel } from './devices';
import { sameId } from './message';

/** The fields of a key record's bytes 4-8, by key command. */
export const KEY_FIELDS: Readonly<Record<number, readonly string[]>> = {
  0x13: ['startScNo', 'endScNo'],
  0x43: ['startChNo', 'endChNo', 'startLevel', 'endLevel', 'fade'],
  0x32: ['startChNo', 'endChNo', 'step'],
  0x42: ['startChNo', 'endChNo', 'step'],
  0x52: ['startScNo', 'dimMode', 'step'],
  0x62: ['startScNo', 'dimMode', 'step'],
};

export const SCENE_KEY = 0x13;
const CHANNEL_KEY = 0x43;
const KEYED_PANEL = 1;
export const KEY_WRITE = 1;
export const SUB_PANEL_WRITE = 2;
export const RF_PANEL_WRITE = 3;

/** The ten bytes a panel reports for one key. */
export function keyRecord(key: PanelKey): number[] {
  const first = (key.keyNo & 0x1f) | (key.scDim ? 0 : 0x80) | (key.secondScene ? 0 : 0x40);
  return [first, key.keyCmd, key.znNo, key.opt, ...key.fields.slice(0, 5), 0];
}

/** Key and scene pairs, key 1 first. */
export function keyPairs(scenes: readonly number[]): number[] {
  return scenes.flatMap((sc, i) => [i + 1, sc & 0xff]);
}

/** A panel's key block: a record per key and the panel type, or a sub-panel's pairs. */
export function keyBlock(panel: PanelState): number[] {
  return panel.keyScenes ? keyPairs(panel.keyScenes) : [...panel.keys.flatMap(keyRecord), panel.cpType];
}

/** Takes a key write [type, keyNo, keyCmd, znNo, opt, four command bytes, 0]; false when refused. */
export function writeKey(panel: PanelState, data: Uint8Array): boolean {
  if (data.length !== 10 || data[0] !== KEYED_PANEL || !KEY_FIELDS[data[2]!]) return false;
  const key = panel.keys[data[1]! - 1];
  if (!key) return false;
  // The write has no fade byte: a channel key keeps the fade it had.
  const fade = data[2] === CHANNEL_KEY && key.keyCmd === CHANNEL_KEY ? key.fields[4]! : 0;
  Object.assign(key, { keyCmd: data[2], znNo: data[3], opt: data[4], fields: [...data.subarray(5, 9), fade] });
  panel.keyScenes = null;
  return true;
}

/**
 * Reads a sub-panel write [type, chNum, subCpId, pairs] into one scene per key; null when the
 * count, the id or the pairs do not fit.
 */
export function pairsOfWrite(data: Uint8Array, subCpId: readonly number[], keys: number): number[] | null {
  const n = data[1] ?? 0;
  if (n !== keys || data.length !== 6 + 2 * n || !sameId(data.subarray(2, 6), subCpId)) return null;
  const scenes = new Array<number>(n).fill(0);
  for (let i = 0; i < n; i++) {
    const keyNo = data[6 + 2 * i]!;
    if (keyNo < 1 || keyNo > n) return null;
    scenes[keyNo - 1] = data[7 + 2 * i]!;
  }
  return scenes;
}

/** The scene a key press recalls, or null when the key recalls none. */
export function sceneOfKey(panel: PanelState, keyNo: number): { znNo: number; scNo: number } | null {
  if (panel.keyScenes) {
    const scNo = panel.keyScenes[keyNo - 1];
    return scNo === undefined ? null : { znNo: -1, scNo };
  }
  const key = panel.keys[keyNo - 1];
  return key && key.keyCmd === SCENE_KEY ? { znNo: key.znNo, scNo: key.fields[0]! } : null;
}

export function findRfPanel(panels: readonly RfPanel[], subCpId: ArrayLike<number>): RfPanel | undefined {
  return panels.find((p) => sameId(p.subCpId, subCpId));
}

/** Takes an RF sub-panel write for one of the gateway's panels; false when refused. */
export function writeRfPanel(device: PlcDevice, data: Uint8Array): boolean {
  const panel = device.rf && findRfPanel(device.rf.panels, data.subarray(2, 6));
  const scenes = panel ? pairsOfWrite(data, panel.subCpId, panel.keyScenes.length) : null;
  if (!panel || !scenes) return false;
  panel.keyScenes = scenes;
  return true;
}

/**
 * A panel that is not yet paired with the gateway, for a person trying the pairing without one:
 * the next free id after the gateway's panels, and its keys on the first scenes given.
 */
export function standInRfPanel(panels: readonly RfPanel[], scNos: readonly number[]): RfPanel {
  const head = [10, 20, 30];
  let last = 1;
  while (last < 255 && findRfPanel(panels, [...head, last])) last += 1;
  const keyScenes = scNos.length > 0 ? scNos.slice(0, 4) : [1];
  return { subCpId: [...head, last], keyScenes: [...keyScenes] };
}
