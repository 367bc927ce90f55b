/**
 * What the device list page and its parts share: the entries of the working lists, what each part
 * may ask of the page, and the small helpers the demo's list uses too.
 */
import { markRaw } from 'vue';
import { HplcDevType } from '@/core/constants';
import { MobilePlatform } from '@/core/MobilePlatform';
import type { QuboConn } from '@/link/tcp';
import type { HplcDrvDevData, HplcNonDrvDevData } from '@/link/tcp/mgwRecords';
import type { DevListPageWaits } from '@/pages/pageWaits';
import type { BaseComponent } from '@/ui/BaseComponent';

/** A driver entry of the page: the table record and the page's own fields. */
export interface DrvDevEntry extends HplcDrvDevData {
  /** The first channel's level in percent. */
  level?: number;
  /** The row's blink toggle is on. */
  isTesting?: boolean;
  /** Added by the running search and not given its channel yet. */
  isNew?: boolean;
  znNo?: number;
  model?: string;
}

/** A non-driver entry of the page. */
export interface NonDrvDevEntry extends HplcNonDrvDevData {
  isNew?: boolean;
  znNo?: number;
  startChNo?: number;
  model?: string;
}

/** A candidate of the replacement dialog, as its identity gives it. */
export interface ReplaceCandidate {
  id: string;
  type: number;
  znNo: number | null;
  startChNo: number | null;
  chNum: number;
  useTime: number | null;
  lowLimit: number | null;
  SNR: number | null;
  volt: number | null;
  aOut: number | null;
  temp: number | null;
  model: string;
  name: string;
  groupNo: 0;
  subCpId: string | null;
  keyConfig: number[];
  /** A sub-panel: its key block is [key, scene] pairs. */
  isSubCp: boolean;
  /** An ordinary panel's type byte; null for a sub-panel. */
  cpType: number | null;
  realIndex: -1;
  isTesting: boolean;
}

export interface DlgReplaceDevListParams {
  opened: boolean;
  currentIdList: string[];
  srcDev: DrvDevEntry | NonDrvDevEntry | null;
}

export const BROADCAST_ID = '255.255.255.255.255.255';
export const NO_ID = '0.0.0.0.0.0';

export type Timer = ReturnType<typeof setTimeout>;

/** Node's timers are objects; the reactive page must not wrap them. */
export function rawTimer<T>(t: T): T {
  return typeof t === 'object' && t !== null ? markRaw(t) : t;
}

/** A toggle's change: its new state, or the change event of its input. */
export type ToggleChange = boolean | { target?: { checked?: unknown } | null } | null | undefined;

export function toggleState(change: ToggleChange): boolean {
  if (typeof change === 'boolean') return change;
  return change?.target?.checked === true;
}

const LAMP_TYPES: readonly number[] = [HplcDevType.Dimmer, HplcDevType.Switch, HplcDevType.CCT, HplcDevType.RGBW];

/** The lamp section's drivers, in list order. */
export function lampDevsOf<T extends { type: number }>(list: readonly T[]): T[] {
  return list.filter((d) => LAMP_TYPES.includes(d.type));
}

/** The curtain section's drivers by first channel, the entries themselves, so rows and dialogs see the page's own. */
export function curtainDevsOf<T extends { type: number; startChNo: number }>(list: readonly T[]): T[] {
  const curtains = list.filter((d) => d.type === HplcDevType.CC);
  return curtains.map((d, i) => [d, i] as const).sort((a, b) => a[0].startChNo - b[0].startChNo || a[1] - b[1]).map(([d]) => d);
}

/** The working lists the view shows; they stay on the page, and the parts work on them there. */
export interface WorkingLists {
  tHplcDrvDevs: DrvDevEntry[];
  tHplcNonDrvDevs: NonDrvDevEntry[];
}

/** The page's default-name counters, which the search keeps. */
export interface NameCounters {
  searching_tmp_lampNameNo: number;
  searching_tmp_switchNameNo: number;
  searching_tmp_cctNameNo: number;
  searching_tmp_rgbwNameNo: number;
  searching_tmp_curtainNameNo: number;
}

/** The page's link and its waits, as the parts reach them. */
export interface PageLink {
  readonly waits: DevListPageWaits;
  link(): QuboConn;
}

/** The screen services the parts use: texts, dialogs and the preloader. */
export type ScreenServices = Pick<
  BaseComponent,
  't' | 'msg' | 'showAlert' | 'showPreloader' | 'showPreloaderAsync' | 'hidePreloader' | 'confirmAsync'
>;

type Sorter = Pick<BaseComponent, 'sortByLocale' | 'sortByHplcDevTypeOrder'>;

/** By name in the language of the run, then stably by the device-type order. */
export function sortDevList<T extends { name?: unknown; type: number }>(sorter: Sorter, list: T[]): T[] {
  return sorter.sortByHplcDevTypeOrder(sorter.sortByLocale(MobilePlatform.checkLocale(), list));
}

type NamePrompt = Pick<BaseComponent, 't' | 'readAutocompleteItems' | 'dlgPromptAsync'>;

/** The app-wide prompt for a device name, offering the recent names; no cap when none is given. */
export async function promptDevNameAsync(screen: NamePrompt, current: string, maxUtf8ByteLength?: number): Promise<string | null> {
  const items = await screen.readAutocompleteItems();
  return screen.dlgPromptAsync({
    title: screen.t('Device_Name'),
    defaultInputText: String(current ?? '').trim(),
    autocompleteItems: items.devNames,
    showAllAutocompleteItems: true,
    ...(maxUtf8ByteLength === undefined ? {} : { maxUtf8ByteLength }),
  });
}
