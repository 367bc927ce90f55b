/**
 * The selects of one panel key, as the one-key dialog and the all-keys page show them: which
 * fields a key command shows, their choices, and a choice taken into the key only as one of them.
 */
import { Logger } from '@/core/Logger';
import type { KeyDef } from '@/link/hplc/CrvnHplc';
import type { BaseComponent, Option } from '@/ui/BaseComponent';

export const KeyCmd = Object.freeze({
  scene: 0x13,
  sceneDimUp: 0x52,
  sceneDimDown: 0x62,
  channelLevel: 0x43,
  channelDimA: 0x32,
  channelDimB: 0x42,
} as const);

export type KeyField = 'keyCmd' | 'znNo' | 'startScNo' | 'endScNo' | 'startChNo' | 'endChNo' | 'startLevel' | 'endLevel' | 'dimMode' | 'step';

/** The dialog of one key, or the block of a key on the all-keys page (whose step is a percentage). */
export type KeyFormKind = 'oneKey' | 'allKeys';

interface FieldSpec {
  /** The translation key of the select's title. */
  title: string;
  field: KeyField;
  /** The commands that show it; absent: every command. */
  shownFor?: readonly number[];
  options(owner: BaseComponent<object>): Option[];
}

const SCENE_CMDS = [KeyCmd.scene, KeyCmd.sceneDimUp, KeyCmd.sceneDimDown];
const SCENE_DIM_CMDS = [KeyCmd.sceneDimUp, KeyCmd.sceneDimDown];
const CHANNEL_CMDS = [KeyCmd.channelLevel, KeyCmd.channelDimA, KeyCmd.channelDimB];
const CHANNEL_DIM_CMDS = [KeyCmd.channelDimA, KeyCmd.channelDimB];

function commandOptions(owner: BaseComponent<object>): Option[] {
  return [
    { text: owner.t('Scene'), value: KeyCmd.scene },
    { text: owner.t('Scene_Dim_Up'), value: KeyCmd.sceneDimUp },
    { text: owner.t('Scene_Dim_Down'), value: KeyCmd.sceneDimDown },
  ];
}

const HEAD: readonly FieldSpec[] = [
  { title: 'Command', field: 'keyCmd', options: commandOptions },
  { title: 'Zone', field: 'znNo', options: (o) => o.znOptions },
  { title: 'Start_Scene', field: 'startScNo', shownFor: SCENE_CMDS, options: (o) => o.scOptions },
  { title: 'End_Scene', field: 'endScNo', shownFor: [KeyCmd.scene], options: (o) => o.scOptionsWithNull },
  { title: 'Start_Channel', field: 'startChNo', shownFor: CHANNEL_CMDS, options: (o) => o.chOptions },
  { title: 'End_Channel', field: 'endChNo', shownFor: CHANNEL_CMDS, options: (o) => o.chOptions },
  { title: 'Start_Level', field: 'startLevel', shownFor: [KeyCmd.channelLevel], options: (o) => o.decLevelOptions },
  { title: 'End_Level', field: 'endLevel', shownFor: [KeyCmd.channelLevel], options: (o) => o.decLevelOptions },
];

const DIM_MODE: FieldSpec = { title: 'Dim_Mode', field: 'dimMode', shownFor: SCENE_DIM_CMDS, options: (o) => o.dimModeOptions };

const FORMS: Readonly<Record<KeyFormKind, readonly FieldSpec[]>> = {
  oneKey: [
    ...HEAD,
    DIM_MODE,
    { title: 'Dim_Step', field: 'step', shownFor: [...SCENE_DIM_CMDS, ...CHANNEL_DIM_CMDS], options: (o) => o.stepOptions },
  ],
  // here a scene dimming key keeps the step it was read with, and a channel dimming step is a percentage
  allKeys: [...HEAD, { title: 'Dim_Step', field: 'step', shownFor: CHANNEL_DIM_CMDS, options: (o) => o.decLevelOptions }, DIM_MODE],
};

/** One select of a key. */
export interface KeyFormRow {
  field: KeyField;
  title: string;
  value: number;
  options: Option[];
}

/** A select's value (text of a whole number, or the number), or null for anything else. */
export function choiceNumber(value: unknown): number | null {
  if (typeof value === 'number') return Number.isSafeInteger(value) ? value : null;
  return typeof value === 'string' && /^\s*-?\d+\s*$/.test(value) ? Number.parseInt(value, 10) : null;
}

function shownSpecs(keyDef: KeyDef, kind: KeyFormKind): FieldSpec[] {
  return FORMS[kind].filter((spec) => !spec.shownFor || spec.shownFor.includes(keyDef.keyCmd));
}

/** The selects the key's command shows, in their order. */
export function keyFormRows(owner: BaseComponent<object>, keyDef: KeyDef, kind: KeyFormKind): KeyFormRow[] {
  return shownSpecs(keyDef, kind).map((spec) => ({
    field: spec.field,
    title: owner.t(spec.title),
    value: keyDef[spec.field],
    options: spec.options(owner),
  }));
}

/**
 * A select's choice into the key, as a whole number and only when it is one of that select's
 * choices and the select is shown; anything else leaves the key as it is. True when taken.
 */
export function chooseKeyField(owner: BaseComponent<object>, keyDef: KeyDef, kind: KeyFormKind, field: KeyField, value: unknown): boolean {
  const spec = shownSpecs(keyDef, kind).find((s) => s.field === field);
  const n = choiceNumber(value);
  if (!spec || n === null || !spec.options(owner).some((o) => o.value === n)) {
    Logger.log(`${String(value)} is not a choice of ${field} for key command ${keyDef.keyCmd}; the key keeps ${keyDef[field]}`, 'warn');
    return false;
  }
  keyDef[field] = n;
  return true;
}
