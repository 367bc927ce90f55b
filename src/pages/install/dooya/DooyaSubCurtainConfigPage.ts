/**
 * A motor behind a Dooya curtain gateway, addressed through the gateway and its sub-curtain id:
 * the motor buttons, its name and its delete, which is reported done, and the gateway's motor
 * count written, only once the gateway no longer lists it.
 */
import { app_params } from '@/core/appContext';
import { Logger } from '@/core/Logger';
import { TextCodec } from '@/core/TextCodec';
import { DooyaAction, type DooyaActionValue } from '@/link/tcp/hplcOps';
import { sleep } from '@/platform/basics';
import { CONTINUE, DooyaMotorPage } from './DooyaMotorPage';

export interface DooyaSubCurtainConfigPageProps {
  /** The curtain gateway, dotted decimal. */
  id?: string;
  subCurtainId?: number;
}

export class DooyaSubCurtainConfigPage extends DooyaMotorPage<DooyaSubCurtainConfigPageProps> {
  dooyaCurtainName = '';

  get id(): string {
    return this.props.id ?? '';
  }

  get subCurtainId(): number {
    return Number(this.props.subCurtainId ?? 0);
  }

  mounted(): void {
    this.dooyaCurtainName = this.dooya_sub_curtains.find((c) => c.subCurtainId === this.subCurtainId)?.name ?? '';
  }

  destroyed(): void {
    Logger.log('DooyaSubCurtainConfigPage destroyed', 'event');
  }

  protected override send(action: DooyaActionValue): void {
    this.link().dooyaCurtainControl({ id: this.id, action, subCurtainId: this.subCurtainId });
  }

  async editRemark(): Promise<void> {
    const items = await this.readAutocompleteItems();
    const name = await this.dlgPromptAsync({
      title: this.t('Device_Name'),
      defaultInputText: this.dooyaCurtainName,
      autocompleteItems: items.devNames,
      showAllAutocompleteItems: true,
      maxUtf8ByteLength: app_params.name_single_length,
    });
    if (name === null) return;
    const bytes = TextCodec.univStringToBytes('utf8', false, name);
    // the prompt keeps to the cap; a longer name never reaches the motor
    if (bytes.length > app_params.name_single_length) {
      this.showAlert(this.t('The_length_of_name_is_too_long!'));
      return;
    }
    try {
      await this.link().dooyaCurtainControlAsync({ id: this.id, subCurtainId: this.subCurtainId, action: DooyaAction.Name, data: [bytes.length, ...bytes] });
      this.dooyaCurtainName = name;
    } catch (e) {
      Logger.log(e, 'ex');
      this.showAlert(this.t('Error!'));
    }
  }

  /**
   * "Deleted" only once the gateway's motors are read and this one is not among them; then the
   * count of those left is written, as after an add. A failed count write is only logged: the
   * motor is gone all the same.
   */
  async deleteCurtain(): Promise<void> {
    if (!(await this.confirmAsync(this.t(CONTINUE)))) return;
    this.send(DooyaAction.Delete);
    this.showPreloader(' ');
    let gone = false;
    try {
      await sleep(this.waits.afterDelete);
      const motors = await this.searchMotorsAsync(this.id);
      gone = !motors.some((m) => m.subCurtainId === this.subCurtainId);
      if (gone) await this.writeMotorCount(this.id, motors.length);
      else Logger.log(`Sub-curtain ${this.subCurtainId} is still listed after its delete`, 'ex');
    } catch (e) {
      Logger.log(e, 'ex');
    }
    this.hidePreloader();
    if (!gone) {
      this.showAlert(this.t('Error!'));
      return;
    }
    await this.showAlertAsync(this.t('Deleted'));
    this.ui.back();
  }
}
