/**
 * The blink test of the device lists: a driver's first channel goes on and off in the shared
 * output buffer so the installer finds the lamp in the room. The test remembers the driver by id
 * and the channel it blinks, so a rename or a search that sorts the list anew does not move it
 * to another lamp.
 */
import { app_params, SharedState } from '@/core/appContext';
import { Crvn } from '@/core/Crvn';
import { Logger } from '@/core/Logger';
import { rawTimer, toggleState, type DrvDevEntry, type Timer, type ToggleChange } from './devListModel';

/** The driver a blink test works on: its id and the channel it blinks. */
export interface TestedDriver {
  id: string;
  startChNo: number;
}

/** The blink state, which stays on the page: the rows' toggles show it. */
export interface BlinkPage {
  tHplcDrvDevs: DrvDevEntry[];
  /** Position of the tested driver, where the test last found it. */
  testingHplcDevIndex: number | null;
  testingDev: TestedDriver | null;
  testingInProcess: boolean;
  /** The next step is "on". */
  testingOn: boolean;
  testingTimer: Timer | null;
  readonly waits: { readonly blinkInterval: number };
}

export interface BlinkSettings {
  /**
   * Switching a lamp's toggle first writes 0 % to the lamp tested before (the live list); without
   * it the lamp tested before keeps the level it last got (the demo's list).
   */
  turnPreviousOff: boolean;
}

/** A channel's level into the output buffer; 0 % goes out as 1. A channel the buffer lacks is logged. */
export function writeChannel(ch: number, percent: number): void {
  if (!Number.isInteger(ch) || ch < 1 || ch > app_params.max_ch_num) {
    Logger.log(`Channel ${ch} has no place in the output buffer; level not sent`, 'warn');
    return;
  }
  SharedState.dmxOutBuffer[ch - 1] = Crvn.decLevelToHexLevel(percent, true);
}

/** The level of a driver's first channel into the output buffer. */
export function writeFirstChannel(dev: DrvDevEntry | undefined, percent: number): void {
  if (dev) writeChannel(dev.startChNo, percent);
}

export class BlinkTest {
  constructor(
    private readonly page: BlinkPage,
    private readonly settings: BlinkSettings,
  ) {}

  clearTestTimer(): void {
    if (this.page.testingTimer !== null) clearInterval(this.page.testingTimer);
    this.page.testingTimer = null;
  }

  startTestTimer(): void {
    this.clearTestTimer();
    this.page.testingTimer = rawTimer(setInterval(() => this.testTick(), this.page.waits.blinkInterval));
  }

  /** The tested driver's entry where it stands now: same id, same first channel. */
  testedEntry(): DrvDevEntry | undefined {
    const page = this.page;
    const tested = page.testingDev;
    if (!tested) return undefined;
    const i = page.tHplcDrvDevs.findIndex((d) => d.id === tested.id && d.startChNo === tested.startChNo);
    page.testingHplcDevIndex = i < 0 ? null : i;
    return page.tHplcDrvDevs[i];
  }

  /** The channel the test lit goes to 0 %, wherever its driver now stands in the list. */
  darkenTestedChannel(): void {
    if (this.page.testingDev) writeChannel(this.page.testingDev.startChNo, 0);
  }

  testTick(): void {
    const page = this.page;
    if (!page.testingInProcess) return;
    const dev = this.testedEntry();
    if (!dev) return;
    const level = page.testingOn ? 100 : 0;
    writeFirstChannel(dev, level);
    dev.level = level;
    page.testingOn = !page.testingOn;
  }

  /** One lamp blinks at a time: the one with this id, when its toggle goes on. */
  testToggleChanged(change: ToggleChange, id: string): void {
    const page = this.page;
    const on = toggleState(change);
    if (this.settings.turnPreviousOff) this.darkenTestedChannel();
    let at = -1;
    page.tHplcDrvDevs.forEach((dev, i) => {
      dev.isTesting = dev.id === id ? on : false;
      if (dev.id === id) at = i;
    });
    const tested = page.tHplcDrvDevs[at];
    page.testingHplcDevIndex = tested ? at : null;
    page.testingDev = tested ? { id: tested.id, startChNo: tested.startChNo } : null;
    if (on) {
      page.testingInProcess = true;
      page.testingOn = true;
      writeFirstChannel(tested, 100);
    } else {
      page.testingInProcess = false;
      writeFirstChannel(tested, 0);
    }
  }

  turnOffAllTestingToggle(): void {
    this.darkenTestedChannel();
    this.page.testingInProcess = false;
    for (const dev of this.page.tHplcDrvDevs) dev.isTesting = false;
  }
}
