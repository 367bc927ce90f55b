/**
 * The motors behind one Dooya curtain gateway as it reports them: add one, delete them all, open
 * one. After an add or a delete-all the motor count goes into the gateway's record of the
 * non-driver table, the store and the cached gateway record, but only from a read that worked.
 */
import { Logger } from '@/core/Logger';
import type { DooyaSubCurtain } from '@/link/tcp/DooyaSubCurtainDiscover';
import { sleep } from '@/platform/basics';
import type { PageEventInfo } from '@/ui/BaseComponent';
import { CONTINUE, DooyaPage } from './DooyaMotorPage';
import type { DooyaMotorChoice } from './DlgAddDooyaCurtainMotor';

export interface DooyaCurtainListPageProps {
  /** The curtain gateway, dotted decimal. */
  id?: string;
}

export const CURTAIN_TYPE_KEYS: Readonly<Record<number, string>> = { 1: 'CurtainType-Curtain', 2: 'CurtainType-Shade', 3: 'CurtainType-Blind' };

export class DooyaCurtainListPage extends DooyaPage<DooyaCurtainListPageProps> {
  dlgAddDooyaParams: { opened: boolean; usedCurtainIdArray: number[] } = { opened: false, usedCurtainIdArray: [] };
  opening: Promise<boolean> | null = null;

  get id(): string {
    return this.props.id ?? '';
  }

  get curtains(): DooyaSubCurtain[] {
    return this.dooya_sub_curtains;
  }

  curtainTypeText(type: number): string {
    const key = CURTAIN_TYPE_KEYS[type];
    return key ? this.t(key) : String(type);
  }

  mounted(): void {
    this.opening = this.readCurtainsAsync();
  }

  onPageBeforein(info: PageEventInfo): void {
    if (info.direction === 'backward') this.opening = this.readCurtainsAsync();
  }

  destroyed(): void {
    Logger.log('DooyaCurtainListPage destroyed', 'event');
  }

  /** True when the gateway's motors were read; a failed read goes back to the device list once its alert is closed. */
  async readCurtainsAsync(): Promise<boolean> {
    const motors = await this.readOnEntry(async () => {
      await this.showPreloaderAsync('', this.waits.loading);
      this.dooya_sub_curtains = [];
      return this.searchMotorsAsync(this.id);
    }, this.t('Error!'));
    if (motors === null) return false;
    this.dooya_sub_curtains = motors;
    this.hidePreloader();
    return true;
  }

  showDlg(): Promise<void> {
    return this.dialogWithButtons({
      title: '',
      buttons: [
        {
          text: this.t('Add'),
          onClick: () => {
            this.dlgAddDooyaParams = { opened: true, usedCurtainIdArray: this.curtains.map((c) => c.subCurtainId) };
          },
        },
        { text: this.t('Delete_All'), color: 'red', onClick: () => void this.deleteAll() },
      ],
    });
  }

  dlgAddDooyaClose(): void {
    this.dlgAddDooyaParams = { ...this.dlgAddDooyaParams, opened: false };
  }

  async dlgAddDooyaOk(choice: DooyaMotorChoice): Promise<void> {
    try {
      this.showPreloader(' ');
      if (this.curtains.some((c) => Number(c.subCurtainId) === Number(choice.newCurtainId))) {
        this.showAlert(`${this.t('Id_')}${choice.newCurtainId}${this.t('_is_already_in_use!')}`);
        return;
      }
      await this.link().addDooyaSubCurtainAsync({
        id: this.id,
        subCurtainId: choice.newCurtainId,
        curtainType: choice.newCurtainType,
        startChNo: choice.newCurtainChNo,
        asyncTimeout: this.waits.addTimeout,
        retryNum: 1,
      });
      if (!(await this.readCurtainsAsync())) return;
      await this.updateChNum();
      await this.showAlertAsync(this.t('Added'));
      this.dlgAddDooyaClose();
    } catch (e) {
      Logger.log(e, 'ex');
      this.showAlert(this.t('Error!'));
    }
  }

  /** Reported done only when the read after it finds no motor left; a failed read writes no count. */
  async deleteAll(): Promise<void> {
    if (!(await this.confirmAsync(this.t(CONTINUE)))) return;
    this.link().deleteAllDooyaCurtain({ id: this.id });
    await sleep(this.waits.afterDeleteAll);
    if (!(await this.readCurtainsAsync())) return;
    try {
      await this.updateChNum();
    } catch (e) {
      Logger.log(e, 'ex');
    }
    if (this.curtains.length > 0) {
      Logger.log(`${this.curtains.length} sub-curtains are still listed after delete-all`, 'ex');
      this.showAlert(this.t('Error!'));
    }
  }

  /** The count of the motors just read, into the gateway's record, the store and the cache. */
  updateChNum(): Promise<void> {
    return this.writeMotorCount(this.id, this.curtains.length);
  }

  showConfigDlg(subCurtainId: number): void {
    this.ui.navigate('/dooyaSubCurtainConfigPage/', { props: { id: this.id, subCurtainId } });
  }
}
