/**
 * One trigger condition of a type 3 PIR sensor, edited in place in the sensor page's list and
 * written into the sensor. An enabled condition that overlaps another enabled one in weekdays,
 * time and lux is refused, and so is one that lacks a field the sensor needs, a weekday or a
 * command mode it knows.
 */
import { Crvn } from '@/core/Crvn';
import { Logger } from '@/core/Logger';
import { CrvnHplc } from '@/link/hplc/CrvnHplc';
import type { Option } from '@/ui/BaseComponent';
import { choiceNumber } from '../panels/keyForm';
import { PirPage, type PirRow } from './PirPage';
import type { PirType3Condition } from './PirType3ConfigPage';

export interface PirType3Key1ConfigPageProps {
  pirId?: string;
  pirType3Key1DefArray?: PirType3Condition[];
  pirType3Key1Index?: number;
}

export const CMD_SCENE = 19;
export const CMD_CHANNEL = 67;
/** A mode of the sensor's own that the page does not offer; such a condition is kept as read. */
export const CMD_SERVICE = 85;
export const LUX_MAX = 65535;
const CMD_MODES: readonly number[] = [CMD_SCENE, CMD_CHANNEL, CMD_SERVICE];
const WEEKDAY_BITS = 0x7f;

export type LuxField = 'startLux' | 'endLux';

export const PIR3_DELAYS = ['5 S', '10 S', '15 S', '20 S', '30 S', '40 S', '1 Min', '2 Min', '5 Min', '10 Min', '20 Min', '30 Min'] as const;

/** The check boxes in screen order, Monday first, each with its weekday bit. */
export const WEEKDAY_BOXES: readonly { title: string; bit: number }[] = [
  { title: 'Mon', bit: 1 },
  { title: 'Tue', bit: 2 },
  { title: 'Wed', bit: 3 },
  { title: 'Thu', bit: 4 },
  { title: 'Fri', bit: 5 },
  { title: 'Sat', bit: 6 },
  { title: 'Sun', bit: 0 },
];

const num = (v: unknown): number => (typeof v === 'number' ? v : 0);

/** Both conditions share a weekday on which their times meet, and their lux ranges meet. */
export function checkTimeAndLuxRangeIsOverlapped(a: PirType3Condition, b: PirType3Condition): boolean {
  let time = false;
  for (let bit = 0; bit <= 6 && !time; bit++) {
    if (!Crvn.getBit(num(a.weekdays), bit) || !Crvn.getBit(num(b.weekdays), bit)) continue;
    time = !a.isTimeValid || !b.isTimeValid
      || Crvn.clockRangeIsOverlapped(num(a.startHour), num(a.startMin), num(a.endHour), num(a.endMin), num(b.startHour), num(b.startMin), num(b.endHour), num(b.endMin));
  }
  const lux = !a.isLuxValid || !b.isLuxValid || Math.max(num(a.startLux), num(b.startLux)) < Math.min(num(a.endLux), num(b.endLux));
  return time && lux;
}

/** The whole number a typed text begins with, kept within 0 to 65535; none gives 0. */
export function luxOfText(text: string): number {
  const m = /^\s*([+-]?\d+)/.exec(text);
  if (!m) return 0;
  return Math.min(LUX_MAX, Math.max(0, Number.parseInt(m[1]!, 10)));
}

/** Every field the sensor needs, and, when enabled, a weekday and a command mode it knows. */
export function conditionIsComplete(def: PirType3Condition): boolean {
  try {
    CrvnHplc.pirType3Key1DefToPirBytes(def);
  } catch (e) {
    Logger.log(e, 'ex');
    return false;
  }
  if (def.isEnabled !== true) return true;
  return (num(def.weekdays) & WEEKDAY_BITS) !== 0 && CMD_MODES.includes(num(def.cmdMode));
}

export class PirType3Key1ConfigPage extends PirPage<PirType3Key1ConfigPageProps> {
  /** The list's own entry: a change here shows at once on the sensor page. */
  readonly tPirType3Key1Def: PirType3Condition;
  /** What the lux fields show: the text as typed, and the value to be saved once a field is left. */
  readonly luxTexts: Record<LuxField, string>;

  constructor(props?: PirType3Key1ConfigPageProps) {
    super(props);
    this.tPirType3Key1Def = this.props.pirType3Key1DefArray?.[this.props.pirType3Key1Index ?? -1] ?? {};
    this.luxTexts = { startLux: String(num(this.tPirType3Key1Def.startLux)), endLux: String(num(this.tPirType3Key1Def.endLux)) };
  }

  get title(): string {
    return `${this.t('Trigger_Condition')} - ${num(this.tPirType3Key1Def.index ?? this.props.pirType3Key1Index) + 1}`;
  }

  get opModeOptions(): Option[] {
    return [
      { text: this.t('Motion_Mode'), value: 1 },
      { text: this.t('Brightness_Mode'), value: 0 },
    ];
  }

  get cmdModeOptions(): Option[] {
    return [
      { text: this.t('Scene'), value: CMD_SCENE },
      { text: this.t('Channel'), value: CMD_CHANNEL },
    ];
  }

  get rangeOptions(): Option<boolean>[] {
    return [
      { text: this.t('Always_Valid'), value: false },
      { text: this.t('Valid_in_Range'), value: true },
    ];
  }

  get modeRows(): PirRow[] {
    return [
      { field: 'opMode', title: 'Operating_Mode', options: this.opModeOptions },
      { field: 'cmdMode', title: 'Mode', options: this.cmdModeOptions },
    ];
  }

  get isScene(): boolean {
    return this.tPirType3Key1Def.cmdMode === CMD_SCENE;
  }

  get isChannel(): boolean {
    return this.tPirType3Key1Def.cmdMode === CMD_CHANNEL;
  }

  get commandRows(): PirRow[] {
    const c = this.tPirType3Key1Def;
    if (c.cmdMode === CMD_SCENE) {
      const sc = this.scOptions;
      return [
        { field: 'startData', title: 'Start_Scene', options: sc },
        { field: 'preEndData', title: 'Pre-End_Scene', options: sc },
        { field: 'endData', title: 'End_Scene', options: sc },
      ];
    }
    if (c.cmdMode === CMD_SERVICE) {
      // no services are offered: each select holds what the sensor reported, so it is saved unchanged
      const asRead = (field: 'startData' | 'preEndData' | 'endData'): Option[] => [{ text: String(num(c[field])), value: num(c[field]) }];
      return [
        { field: 'startData', title: 'Start_Service', options: asRead('startData') },
        { field: 'preEndData', title: 'Pre-End_Service', options: asRead('preEndData') },
        { field: 'endData', title: 'End_Service', options: asRead('endData') },
      ];
    }
    if (c.cmdMode !== CMD_CHANNEL) return [];
    const ch = this.chOptions;
    const lv = this.decLevelOptions;
    const motion = c.opMode !== 0;
    return [
      { field: 'startData', title: 'Start_Channel', options: ch },
      ...(motion ? [{ field: 'preEndData', title: 'Pre-End_Channel', options: ch }, { field: 'endData', title: 'End_Channel', options: ch }] : []),
      { field: 'startChLevel', title: 'Start_Level', options: lv },
      ...(motion ? [{ field: 'preEndChLevel', title: 'Pre-End_Level', options: lv }, { field: 'endChLevel', title: 'End_Level', options: lv }] : []),
    ];
  }

  get delayRows(): PirRow[] {
    return [{ field: 'delay', title: 'Delay', options: PIR3_DELAYS.map((text, value) => ({ text, value })) }];
  }

  /** Number choices only; the command rows of both modes are accepted, as switching keeps the data. */
  change(field: string, value: unknown): void {
    const c = this.tPirType3Key1Def as Record<string, unknown>;
    const saved = c.cmdMode;
    const rows = [...this.modeRows, ...this.delayRows];
    for (const mode of new Set([CMD_SCENE, CMD_CHANNEL, saved])) {
      c.cmdMode = mode;
      rows.push(...this.commandRows);
    }
    c.cmdMode = saved;
    this.choose(c, rows, field, value);
  }

  enabledChanged(on: boolean): void {
    this.tPirType3Key1Def.isEnabled = on;
  }

  /** The two range selects give true or false. */
  rangeChanged(field: 'isTimeValid' | 'isLuxValid', value: unknown): void {
    if (typeof value === 'boolean') this.tPirType3Key1Def[field] = value;
  }

  clockChanged(field: 'startHour' | 'startMin' | 'endHour' | 'endMin', text: unknown): void {
    const n = choiceNumber(text);
    const max = field.endsWith('Hour') ? 23 : 59;
    if (n !== null && n >= 0 && n <= max) this.tPirType3Key1Def[field] = n;
  }

  startLuxInput(text: string): void {
    this.luxTexts.startLux = text;
    this.tPirType3Key1Def.startLux = luxOfText(text);
  }

  endLuxInput(text: string): void {
    this.luxTexts.endLux = text;
    this.tPirType3Key1Def.endLux = luxOfText(text);
  }

  /** A field left shows the value that will be saved; while typing it may be empty. */
  luxFieldChanged(field: LuxField): void {
    this.luxTexts[field] = String(num(this.tPirType3Key1Def[field]));
  }

  getBit(bit: number): boolean {
    return Crvn.getBit(num(this.tPirType3Key1Def.weekdays), bit) === 1;
  }

  setWeekdays(bit: number, on: boolean): void {
    const days = num(this.tPirType3Key1Def.weekdays);
    this.tPirType3Key1Def.weekdays = on ? days | (1 << bit) : days & ~(1 << bit);
  }

  destroyed(): void {
    Logger.log('PirType3Key1ConfigPage destroyed', 'event');
  }

  /** The 1-based position of the first other enabled condition that overlaps this one, or 0. */
  overlappedPosition(): number {
    const list = this.props.pirType3Key1DefArray ?? [];
    const own = this.props.pirType3Key1Index;
    const at = list.findIndex((c, i) => i !== own && c.isEnabled === true && checkTimeAndLuxRangeIsOverlapped(this.tPirType3Key1Def, c));
    return at + 1;
  }

  async save(): Promise<void> {
    const def = this.tPirType3Key1Def;
    Logger.log(def, 'info');
    if (def.isEnabled === true) {
      const position = this.overlappedPosition();
      if (position > 0) {
        this.showAlert(`${this.t('Time_and_brightness_range_is_overlapped_with_condition_')}${position}`);
        return;
      }
    }
    // the sensor could not take it or act on it: refused here, before anything is sent
    if (!conditionIsComplete(def)) {
      this.showAlert(this.t('The_trigger_condition_is_incomplete!'));
      return;
    }
    try {
      this.showPreloader();
      await this.link().writePirType3Key1Async({ id: this.props.pirId ?? '', pirType3Key1Def: { ...def } });
      await this.showPreloaderAsync(this.msg.saved, this.waits.saved, true);
    } catch (e) {
      this.failed(e);
    }
  }
}
