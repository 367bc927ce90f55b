/**
 * A kind B PIR sensor: its three keys read on entry, and on Save key 0 with the key of the chosen
 * mode written back. Only the sensor holds them.
 */
import { Crvn } from '@/core/Crvn';
import { Logger } from '@/core/Logger';
import type { PirBDef } from '@/link/hplc/pirCodec';
import { CHANNEL_MODE, delayOptions, PirPage, SCENE_MODE, type PirRow } from './PirPage';

export interface PirBConfigPageProps {
  /** The sensor, dotted decimal. */
  id?: string;
}

/** This sensor's delay codes 0 to 9. */
export const PIR_B_DELAYS = ['10 S', '20 S', '30 S', '1 MIN', '2 MIN', '3 MIN', '4 MIN', '5 MIN', '10 MIN', '15 MIN'] as const;

export class PirBConfigPage extends PirPage<PirBConfigPageProps> {
  /**
   * Null until the entry read succeeds, and still null if it fails; the getters then show no rows
   * as enabled, and edits and Save do nothing.
   */
  pirBDef: PirBDef | null = null;
  /**
   * Holds the run that `mounted` starts without waiting for it, so the end of the entry read can
   * be awaited.
   */
  opening: Promise<void> | null = null;

  get id(): string {
    return this.props.id ?? '';
  }

  /**
   * Only the value 1 counts as on; any other value, or no definition yet, hides the scene and
   * channel rows.
   */
  get enabledOn(): boolean {
    return this.pirBDef?.enabled === 1;
  }

  /** Rows under the toggle while the sensor is on. */
  get commonRows(): PirRow[] {
    // A delay's value is its position in `PIR_B_DELAYS`: choosing "1 MIN" stores 3, so reordering
    // the labels would change what is written.
    return [
      { field: 'mode', title: 'Mode', options: this.modeOptions },
      { field: 'enabledScNo', title: 'Enabled_Scene', options: this.anyScOptions },
      { field: 'delay', title: 'Delay', options: delayOptions(PIR_B_DELAYS) },
    ];
  }

  get sceneRows(): PirRow[] {
    const sc = this.scOptions;
    const fade = this.fadeOptions;
    return [
      { field: 'startScNo', title: 'Start_Scene', options: sc },
      { field: 'startScFade', title: 'Start_Fade', options: fade },
      { field: 'preEndScNo', title: 'Pre-End_Scene', options: sc },
      { field: 'preEndScFade', title: 'Pre-End_Fade', options: fade },
      { field: 'endScNo', title: 'End_Scene', options: sc },
      { field: 'endScFade', title: 'End_Fade', options: fade },
    ];
  }

  get channelRows(): PirRow[] {
    const ch = this.chOptions;
    const lv = this.decLevelOptions;
    const fade = this.fadeOptions;
    return [
      { field: 'startChNo', title: 'Start_Channel', options: ch },
      { field: 'endChNo', title: 'End_Channel', options: ch },
      { field: 'startChLevel', title: 'Start_Level', options: lv },
      { field: 'startChLevelFade', title: 'Start_Fade', options: fade },
      { field: 'preEndChLevel', title: 'Pre-End_Level', options: lv },
      { field: 'preEndChLevelFade', title: 'Pre-End_Fade', options: fade },
      { field: 'endChLevel', title: 'End_Level', options: lv },
      { field: 'endChLevelFade', title: 'End_Fade', options: fade },
    ];
  }

  /**
   * A mode that is neither 19 nor 67 shows neither the scene rows nor the channel rows.
   */
  get showScenes(): boolean {
    return this.enabledOn && this.pirBDef?.mode === SCENE_MODE;
  }

  get showChannels(): boolean {
    return this.enabledOn && this.pirBDef?.mode === CHANNEL_MODE;
  }

  mounted(): void {
    this.opening = this.enter();
  }

  async enter(): Promise<void> {
    const def = await this.readDefOnEntry(() => this.link().readPirBAsync({ id: this.id }));
    // The page edits its own copy of what was read. A null result means the read failed, and
    // `readDefOnEntry` deals with the way back.
    if (def) this.pirBDef = Crvn.clone(def);
  }

  destroyed(): void {
    Logger.log('PirBConfigPage destroyed', 'event');
  }

  enabledChanged(on: boolean): void {
    if (this.pirBDef) this.pirBDef.enabled = on ? 1 : 0;
  }

  change(field: string, value: unknown): void {
    // The rows of both modes are offered, so a scene field is accepted even in channel mode. The
    // cast lets `choose` set a field by name; it also hides a null definition, which `choose`
    // itself turns down.
    this.choose(this.pirBDef as unknown as Record<string, unknown>, [...this.commonRows, ...this.sceneRows, ...this.channelRows], field, value);
  }

  /** Every field goes as it is held, the hidden ones too. */
  async save(): Promise<void> {
    if (!this.pirBDef) return;
    try {
      await this.showPreloaderAsync(this.msg.saving, this.waits.saving);
      // The copy is taken after the saving wait, so a later change on the page does not alter the
      // definition handed to the write.
      await this.link().writePirBAsync({ id: this.id, pirBDef: Crvn.clone(this.pirBDef) });
      this.hidePreloader();
    } catch (e) {
      this.failed(e);
    }
  }
}
