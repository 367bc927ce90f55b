/**
 * A type 3 PIR sensor: its settings block and its sixteen trigger conditions, read on entry and
 * again on each return from the condition page; Save writes the settings block only.
 */
import { Logger } from '@/core/Logger';
import type { PirType3Key0Def, PirType3Key1Def } from '@/link/hplc/pirCodec';
import type { HplcNonDrvDevData } from '@/link/tcp/mgwRecords';
import type { Option, PageEventInfo } from '@/ui/BaseComponent';
import { PirPage, type PirRow } from './PirPage';

export interface PirType3ConfigPageProps {
  pirDev?: HplcNonDrvDevData;
}

export const PIR3_CONDITIONS = 16;
/** The operating mode that shows the enabled and disabled scenes. */
const BY_SCENES = 2;

/** A condition as read; a reply that did not decode leaves an empty entry. */
export type PirType3Condition = Partial<PirType3Key1Def>;

export class PirType3ConfigPage extends PirPage<PirType3ConfigPageProps> {
  pirType3Key0Def: PirType3Key0Def | null = null;
  pirType3Key1DefArray: PirType3Condition[] = [];
  opening: Promise<void> | null = null;

  get id(): string {
    return this.props.pirDev?.id ?? '';
  }

  get triggeringStatus(): string {
    return this.t(this.pirType3Key0Def?.state === 0 ? 'Not_Triggered' : 'Triggered');
  }

  get powerModeOptions(): Option[] {
    return [
      { text: this.t('Always_Disabled'), value: 0 },
      { text: this.t('Always_Enabled'), value: 1 },
      { text: this.t('Based_on_Enabled/Disabled_Scenes'), value: BY_SCENES },
    ];
  }

  get sensitivityOptions(): Option[] {
    return ['Sensitivity_Lowest', 'Sensitivity_Low', 'Sensitivity_Normal', 'Sensitivity_High', 'Sensitivity_Highest'].map((k, value) => ({ text: this.t(k), value }));
  }

  get settingRows(): PirRow[] {
    return [
      { field: 'powerMode', title: 'Operating_Mode', options: this.powerModeOptions },
      { field: 'sensitivity', title: 'Sensitivity', options: this.sensitivityOptions },
    ];
  }

  get sceneRows(): PirRow[] {
    return [
      { field: 'enabledScNo', title: 'Enabled_Scene', options: this.scOptions },
      { field: 'disabledScNo', title: 'Disabled_Scene', options: this.scOptions },
    ];
  }

  get showScenes(): boolean {
    return this.pirType3Key0Def?.powerMode === BY_SCENES;
  }

  /** What each condition's row says below its position. */
  conditionState(c: PirType3Condition): string {
    return this.t(c.isEnabled === true ? 'Enabled' : 'Disabled');
  }

  mounted(): void {
    this.opening = this.loadPirData();
  }

  /** Back from the condition page the sensor is read again, so the list shows what it holds. */
  onPageBeforein(info: PageEventInfo): void {
    if (info.direction === 'backward') this.opening = this.loadPirData();
  }

  destroyed(): void {
    Logger.log('PirType3ConfigPage destroyed', 'event');
  }

  async loadPirData(): Promise<void> {
    await this.readDefOnEntry(async () => {
      const conn = this.link();
      this.pirType3Key0Def = await conn.readPirType3Key0Async({ id: this.id });
      Logger.log(this.pirType3Key0Def, 'info');
      this.pirType3Key1DefArray.splice(0);
      for (let index = 0; index < PIR3_CONDITIONS; index++) {
        this.pirType3Key1DefArray.push((await conn.readPirType3Key1Async({ id: this.id, index })) ?? {});
      }
      return this.pirType3Key1DefArray;
    });
  }

  change(field: string, value: unknown): void {
    this.choose(this.pirType3Key0Def as unknown as Record<string, unknown>, [...this.settingRows, ...this.sceneRows], field, value);
  }

  goToPirType3Key1ConfigPage(list: PirType3Condition[], position: number): void {
    this.ui.navigate('/pirType3Key1ConfigPage/', { props: { pirId: this.id, pirType3Key1DefArray: list, pirType3Key1Index: position } });
  }

  async save(): Promise<void> {
    if (!this.pirType3Key0Def) return;
    try {
      this.showPreloader();
      await this.link().writePirType3Key0Async({ id: this.id, pirType3Key0Def: { ...this.pirType3Key0Def } });
      await this.showPreloaderAsync(this.msg.saved, this.waits.saved, true);
    } catch (e) {
      this.failed(e);
    }
  }
}
