/**
 * A one-channel PIR sensor: its three keys read on entry; Save writes key 0 and the key of the
 * chosen mode into the sensor, then the compact key block into its record of the gateway's table,
 * the store and the cached gateway record.
 */
import { app_params, SharedState } from '@/core/appContext';
import { Crvn } from '@/core/Crvn';
import { Logger } from '@/core/Logger';
import { CrvnHplc } from '@/link/hplc/CrvnHplc';
import type { PirType6Def } from '@/link/hplc/pirCodec';
import type { HplcNonDrvDevData } from '@/link/tcp/mgwRecords';
import type { Option } from '@/ui/BaseComponent';
import { sameDeviceId } from '../panels/PanelPage';
import { CHANNEL_MODE, delayOptions, PirPage, SCENE_MODE, type PirRow } from './PirPage';

export interface PirType6ConfigPageProps {
  pirDev?: HplcNonDrvDevData;
}

/** This sensor's delay codes 0 to 9; code 8 differs from the kind B sensor's. */
export const PIR_6_DELAYS = ['10 S', '20 S', '30 S', '1 MIN', '2 MIN', '3 MIN', '4 MIN', '5 MIN', '6 MIN', '15 MIN'] as const;

interface ChannelItemLike {
  startChNo?: unknown;
  name?: unknown;
}

export class PirType6ConfigPage extends PirPage<PirType6ConfigPageProps> {
  pirType6Def: PirType6Def | null = null;
  opening: Promise<void> | null = null;

  get id(): string {
    return this.props.pirDev?.id ?? '';
  }

  get enabledOn(): boolean {
    return this.pirType6Def?.enabled === 1;
  }

  /** The name of the first of the control page's channel items that starts at `chNo`. */
  getChannelName(chNo: number): string | null {
    const items = SharedState.refChannelItems as ChannelItemLike[];
    const item = items.find((i) => Number(i.startChNo) === chNo);
    return item ? String(item.name ?? '') : null;
  }

  get channelOptions(): Option[] {
    return Array.from({ length: app_params.max_general_driver_ch }, (_, i) => {
      const c = i + 1;
      const name = this.getChannelName(c);
      return { text: name === null ? this.padZero(c, 2) : `${this.padZero(c, 2)} - ${name}`, value: c };
    });
  }

  get switchTypeOptions(): Option[] {
    return [
      { text: this.t('NC'), value: 0 },
      { text: this.t('NO'), value: 1 },
    ];
  }

  get commonRows(): PirRow[] {
    return [
      { field: 'switchType', title: 'Switch_Type', options: this.switchTypeOptions },
      { field: 'mode', title: 'Mode', options: this.modeOptions },
      { field: 'enabledScNo', title: 'Enabled_Scene', options: this.anyScOptions },
      { field: 'disabledScNo', title: 'Disabled_Scene', options: this.anyScOptions },
      { field: 'delay', title: 'Delay', options: delayOptions(PIR_6_DELAYS) },
    ];
  }

  get sceneRows(): PirRow[] {
    const sc = this.scOptions;
    return [
      { field: 'startScNo', title: 'Start_Scene', options: sc },
      { field: 'preEndScNo', title: 'Pre-End_Scene', options: sc },
      { field: 'endScNo', title: 'End_Scene', options: sc },
    ];
  }

  get channelRows(): PirRow[] {
    const lv = this.decLevelOptions;
    return [
      { field: 'chNo', title: 'Channel', options: this.channelOptions },
      { field: 'startChLevel', title: 'Start_Level', options: lv },
      { field: 'preEndChLevel', title: 'Pre-End_Level', options: lv },
      { field: 'endChLevel', title: 'End_Level', options: lv },
    ];
  }

  get showScenes(): boolean {
    return this.enabledOn && this.pirType6Def?.mode === SCENE_MODE;
  }

  get showChannels(): boolean {
    return this.enabledOn && this.pirType6Def?.mode === CHANNEL_MODE;
  }

  mounted(): void {
    this.opening = this.enter();
  }

  async enter(): Promise<void> {
    const def = await this.readDefOnEntry(() => this.link().readPirType6Async({ id: this.id }));
    if (def) this.pirType6Def = Crvn.clone(def);
  }

  destroyed(): void {
    Logger.log('PirType6ConfigPage destroyed', 'event');
  }

  enabledChanged(on: boolean): void {
    if (this.pirType6Def) this.pirType6Def.enabled = on ? 1 : 0;
  }

  change(field: string, value: unknown): void {
    this.choose(this.pirType6Def as unknown as Record<string, unknown>, [...this.commonRows, ...this.sceneRows, ...this.channelRows], field, value);
  }

  /** The sensor first; the table, the store and the cache only once it has taken the definition. */
  async save(): Promise<void> {
    const pirDev = this.props.pirDev;
    if (!this.pirType6Def || !pirDev) return;
    try {
      await this.showPreloaderAsync(this.msg.saving, this.waits.saving);
      const def = Crvn.clone(this.pirType6Def);
      const conn = this.link();
      await conn.writePirType6Async({ id: this.id, pirType6Def: def });
      const keyConfig = CrvnHplc.pirType6DefToKeyScData(def);
      const record = { ...Crvn.clone(pirDev), keyConfig };
      await conn.mgwWriteHplcNonDrvDevDataByRealIndexAsync(pirDev.realIndex, record, false);
      const list = Crvn.clone(this.hplc_non_drv_devs);
      const stored = list.find((d) => sameDeviceId(d.id, this.id));
      if (stored) {
        stored.keyConfig = [...keyConfig];
        this.hplc_non_drv_devs = list;
        await this.cacheNonDrivers(list);
      }
      this.hidePreloader();
    } catch (e) {
      this.failed(e);
    }
  }
}
