/**
 * The device list's sections, one per device kind, and the master device's row. They show the
 * entries they are given and report taps; every action is the page's.
 */
import { Logger } from '@/core/Logger';
import { DooyaAction } from '@/link/tcp';
import { GatewayPage } from '@/pages/GatewayPage';
import { BaseComponent } from '@/ui/BaseComponent';
import { toggleState, type DrvDevEntry, type NonDrvDevEntry, type ToggleChange } from './devListModel';

export type DevListKind = 'lamp' | 'curtain' | 'dooyaCurtain' | 'panel' | 'rfGw' | 'pir' | 'dooyaCurtainGw';

type Detail = 'channelsAndGroup' | 'channels' | 'dooya' | null;

interface SectionDef {
  titleKey: string;
  detail: Detail;
  /** Sent with the id when a row is tapped. */
  menuKind?: string;
  /** The row has the blink toggle. */
  toggle?: boolean;
}

export const DEV_LIST_SECTIONS: Readonly<Record<DevListKind, SectionDef>> = Object.freeze({
  lamp: { titleKey: 'Str_Lamp', detail: 'channelsAndGroup', toggle: true },
  curtain: { titleKey: 'Str_Curtain', detail: 'channels' },
  dooyaCurtain: { titleKey: 'Str_Curtain', detail: 'dooya', menuKind: 'dooyaCurtain' },
  panel: { titleKey: 'Str_Panel', detail: null },
  rfGw: { titleKey: 'RF_Gateways', detail: null },
  pir: { titleKey: 'Str_PIR', detail: null },
  dooyaCurtainGw: { titleKey: 'Str_Intelligent_Curtain_Gateway', detail: null },
});

export type DevListEntry = DrvDevEntry | NonDrvDevEntry;

export interface DevListSectionProps {
  kind: DevListKind;
  devs?: DevListEntry[];
}

/** Built over the app's link like a page, for the one request a section sends itself (`test`). */
export class DevListSection extends GatewayPage<DevListSectionProps> {
  get def(): SectionDef {
    return DEV_LIST_SECTIONS[this.props.kind];
  }

  get devs(): DevListEntry[] {
    return this.props.devs ?? [];
  }

  get title(): string {
    return this.t(this.def.titleKey);
  }

  get hasToggle(): boolean {
    return this.def.toggle === true;
  }

  hexId(dev: DevListEntry): string {
    return this.idAnyToHexIdString(dev.id);
  }

  /** The small grey line under the id; empty for kinds that have none. */
  detail(dev: DevListEntry): string {
    const start = (dev as DrvDevEntry).startChNo;
    switch (this.def.detail) {
      case 'channelsAndGroup':
        return `${this.t('Channel')}:${start}/ ${this.t('#_Channels')}:${dev.chNum}/Group:${(dev as DrvDevEntry).groupNo}`;
      case 'channels':
        return `${this.t('Channel')}:${start}/ ${this.t('#_Channels')}:${dev.chNum}`;
      case 'dooya':
        return `ChNo:${start}/ChNum:${dev.chNum}`;
      default:
        return '';
    }
  }

  isTesting(dev: DevListEntry): boolean {
    const flag = (dev as DrvDevEntry).isTesting;
    return flag !== undefined && flag !== null && flag !== false;
  }

  showDevDlg(dev: DevListEntry): void {
    if (this.def.menuKind) this.emit('showDevDlg', dev.id, this.def.menuKind);
    else this.emit('showDevDlg', dev.id);
  }

  testToggleChanged(change: ToggleChange, dev: DevListEntry): void {
    this.emit('testToggleChanged', toggleState(change), dev.id);
  }

  getInfo(id: string): void {
    this.emit('getInfo', id);
  }

  setCurtainLevel(id: string, level: number): void {
    this.emit('setCurtainLevel', id, level);
  }

  openDlgCurtainSort(): void {
    this.emit('openDlgCurtainSort');
  }

  /** A curtain gateway reports its motors; nothing waits for them. */
  test(id: string): void {
    try {
      this.link().dooyaCurtainControl({ id, action: DooyaAction.Read });
    } catch (e) {
      Logger.log(e, 'ex');
    }
  }
}

export interface DevMasterPanelProps {
  name: string;
  id: string;
}

/** The gateway itself: one row, always shown. */
export class DevMasterPanel extends BaseComponent<DevMasterPanelProps> {
  get title(): string {
    return this.t('Str_Master_Device');
  }

  get hexId(): string {
    return this.idAnyToHexIdString(this.props.id);
  }

  goToConfig(): void {
    this.emit('goToConfig', this.props.id);
  }

  getInfo(id: string): void {
    this.emit('getInfo', id);
  }
}
