/**
 * What the PIR pages share: a sensor definition edited as rows of selects, each choice taken only
 * as one of its row's values, and the read on entry that goes back when the sensor is silent.
 */
import { Logger } from '@/core/Logger';
import { pageWaits, type PirPageWaits } from '@/pages/pageWaits';
import type { Option } from '@/ui/BaseComponent';
import { InstallPage } from '../InstallPage';
import { choiceNumber } from '../panels/keyForm';

export interface PirRow {
  /** The field of the definition it sets. */
  field: string;
  /** Translation key of its title. */
  title: string;
  options: Option[];
}

export const SCENE_MODE = 19;
export const CHANNEL_MODE = 67;

export function delayOptions(labels: readonly string[]): Option[] {
  return labels.map((text, value) => ({ text, value }));
}

export class PirPage<P extends object> extends InstallPage<P> {
  get waits(): PirPageWaits {
    return pageWaits.pir;
  }

  /** 65535 "Any", then the gateway's scenes. */
  get anyScOptions(): Option[] {
    return [{ text: 'Any', value: 65535 }, ...this.scOptions];
  }

  get modeOptions(): Option[] {
    return [
      { text: this.t('Scene'), value: SCENE_MODE },
      { text: this.t('Channel'), value: CHANNEL_MODE },
    ];
  }

  /** A choice lands in `target[field]` as a number, and only when a row of that field offers it. */
  choose(target: Record<string, unknown> | null, rows: readonly PirRow[], field: string, value: unknown): void {
    const n = choiceNumber(value);
    const offered = rows.some((r) => r.field === field && r.options.some((o) => o.value === n));
    if (!target || n === null || !offered) {
      Logger.log(`${String(value)} is not a choice of ${field}; it keeps its value`, 'warn');
      return;
    }
    target[field] = n;
  }

  /** The sensor's definition on entry, under the preloader; a sensor that does not answer sends the page back once the alert is closed. */
  readDefOnEntry<T>(read: () => Promise<T>): Promise<T | null> {
    this.showPreloader();
    return this.readOnEntry(async () => {
      try {
        const def = await read();
        Logger.log(def, 'info');
        return def;
      } finally {
        this.hidePreloader();
      }
    }, this.t('Unable_to_read_data_from_the_device!'));
  }

  goBack(): void {
    this.ui.back();
  }
}
