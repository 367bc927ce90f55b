/**
 * Channel assignment of new drivers: each new driver gets the first run of free channels in the
 * range of its type that holds all of its channels, its zone and start channel are written into
 * the device, and a driver for which no run is left is marked as not configured. The page's
 * default-name operation lives here too, and the reset of the name counters the page holds.
 */
import { app_params } from '@/core/appContext';
import { HplcDevType } from '@/core/constants';
import { Logger } from '@/core/Logger';
import { sleep } from '@/platform/basics';
import { NOT_CONFIGURED_CH, type BaseComponent } from '@/ui/BaseComponent';
import type { DrvDevEntry, NameCounters, PageLink } from './devListModel';

/** The channel ranges of the gateway's layout. */
export interface ChannelLayout {
  max_general_driver_ch: number;
  rgbw_start_ch: number;
  min_cc_ch: number;
  max_cc_ch: number;
}

/** What the walk reads of a driver entry. */
export interface PlacedDriver {
  type: number;
  startChNo: number;
  chNum: number;
  isNew?: boolean;
}

const GENERAL_TYPES: readonly number[] = [HplcDevType.Dimmer, HplcDevType.Switch, HplcDevType.CCT];
const CURTAIN_TYPES: readonly number[] = [HplcDevType.CC, HplcDevType.CCS];
/** Non-driver types that may stand in a driver list; the assignment passes them over. */
const NO_CHANNEL_TYPES: readonly number[] = [HplcDevType.CP, HplcDevType.RfGw, HplcDevType.PIR, HplcDevType.Interface, HplcDevType.HT];

/** A motor behind a Dooya curtain gateway: its channel is in the curtain range, though no driver entry has it. */
export type PlacedMotor = Pick<PlacedDriver, 'startChNo' | 'chNum'>;

/**
 * The first start channel in the entry's range from which all of its channels are free, or
 * 65535 when no such run is left. Only drivers of the range's types that have been given a channel
 * occupy it, and in the curtain range the motors behind curtain gateways too; an entry still
 * waiting for its channel (`isNew`) occupies nothing. The RGBW group is one fixed block: an RGBW
 * driver always gets its first channel.
 */
export function firstFreeStartCh(
  entry: Pick<PlacedDriver, 'type' | 'chNum'>,
  drivers: readonly PlacedDriver[],
  layout: ChannelLayout,
  curtainMotors: readonly PlacedMotor[] = [],
): number {
  if (entry.type === HplcDevType.RGBW) return layout.rgbw_start_ch;
  let first: number;
  let last: number;
  let types: readonly number[];
  let motors: readonly PlacedMotor[] = [];
  if (CURTAIN_TYPES.includes(entry.type)) [first, last, types, motors] = [layout.min_cc_ch, layout.max_cc_ch, CURTAIN_TYPES, curtainMotors];
  else if (GENERAL_TYPES.includes(entry.type)) [first, last, types] = [1, layout.max_general_driver_ch, GENERAL_TYPES];
  else throw new Error('Undefined devType in getFirstStartChNoAvailable()!');

  const placed: readonly PlacedMotor[] = [...drivers.filter((d) => types.includes(d.type) && d.isNew !== true), ...motors];
  const taken = placed
    .filter((d) => d.startChNo >= 1 && d.startChNo !== NOT_CONFIGURED_CH)
    .map((d) => [d.startChNo, d.startChNo + Math.max(1, d.chNum) - 1] as const)
    .sort((a, b) => a[0] - b[0]);
  const size = Math.max(1, entry.chNum);
  let candidate = first;
  for (const [start, end] of taken) {
    if (end < candidate) continue;
    if (start > candidate + size - 1) break;
    candidate = end + 1;
  }
  return candidate + size - 1 > last ? NOT_CONFIGURED_CH : candidate;
}

/** What the channel assignment reads and writes of its page. */
export type ChannelsPage = PageLink &
  NameCounters &
  Pick<BaseComponent, 't' | 'padZero' | 'showPreloaderAsync' | 'dooya_sub_curtains'> & {
    tHplcDrvDevs: DrvDevEntry[];
    unconfiguredDevs: DrvDevEntry[];
    asyncDelay: number;
  };

export class ChannelAssignment {
  constructor(private readonly page: ChannelsPage) {}

  /** The motors the control page found behind its curtain gateway hold curtain channels too. */
  getFirstStartChNoAvailable(entry: DrvDevEntry): number {
    return firstFreeStartCh(entry, this.page.tHplcDrvDevs, app_params, this.page.dooya_sub_curtains);
  }

  /**
   * Every new entry of the working driver list in list order: its channel, written with the
   * link's zone into the device (a device is written once, however many entries it has); no room
   * marks it not configured. A device that does not acknowledge is logged, and keeps its channel.
   */
  async writeZnChNoToNewDevs(): Promise<void> {
    const page = this.page;
    const conn = page.link();
    const written = new Set<string>();
    for (let p = 0; p < page.tHplcDrvDevs.length; p++) {
      const entry = page.tHplcDrvDevs[p]!;
      if (NO_CHANNEL_TYPES.includes(entry.type) || entry.isNew !== true) continue;
      const ch = this.getFirstStartChNoAvailable(entry);
      Logger.log('getFirstStartChNoAvailable = ' + ch, 'info');
      if (ch === NOT_CONFIGURED_CH) {
        entry.name = `${entry.name} - ${page.t('Not_Configured')}`;
        entry.startChNo = NOT_CONFIGURED_CH;
        page.unconfiguredDevs.push(entry);
        await sleep(page.asyncDelay);
        continue;
      }
      await page.showPreloaderAsync(page.t('Configuring'), page.waits.configuringPause);
      if (!written.has(entry.id)) {
        try {
          // a curtain motor of its own acknowledges the add like any configuration write
          if (entry.type === HplcDevType.CCS) await conn.addDooyaSubCurtainAsync({ id: entry.id, startChNo: ch, curtainType: 1 });
          else await conn.writeDevZnChAsync({ id: entry.id, znNo: conn.znNo, startChNo: ch });
        } catch (e) {
          Logger.log(e, 'ex');
        }
        written.add(entry.id);
        Logger.log(`writeDevZnChAsync: id=${entry.id}; znNo=${conn.znNo}; startChNo=${ch}`, 'info');
      }
      entry.isNew = false;
      entry.startChNo = ch;
      await sleep(page.asyncDelay);
    }
  }

  resetNameCounters(): void {
    const page = this.page;
    page.searching_tmp_lampNameNo = 1;
    page.searching_tmp_switchNameNo = 1;
    page.searching_tmp_cctNameNo = 1;
    page.searching_tmp_rgbwNameNo = 1;
    page.searching_tmp_curtainNameNo = 1;
  }

  /** A default name: the kind's word and a two-digit number that no driver's name has yet. */
  getDevNameAvailble(type: number, number: number): string {
    const page = this.page;
    if (type === HplcDevType.RGBW) return `${page.t('Str_RGBW')} 01`;
    const words: Readonly<Record<number, string>> = {
      [HplcDevType.Dimmer]: 'Str_Lamp',
      [HplcDevType.Switch]: 'Str_Switch',
      [HplcDevType.CCT]: 'Str_Color_Temperature',
      [HplcDevType.CC]: 'Str_Curtain',
    };
    const word = words[type];
    if (!word) return '';
    const taken = new Set(page.tHplcDrvDevs.map((d) => d.name));
    let n = Math.max(1, Math.floor(number));
    while (taken.has(`${page.t(word)} ${page.padZero(n, 2)}`)) n++;
    return `${page.t(word)} ${page.padZero(n, 2)}`;
  }
}
