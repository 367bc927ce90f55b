/** The choices of a new motor: a free sub-curtain id, a curtain channel and a curtain type. */
import { app_params } from '@/core/appContext';
import type { Option } from '@/ui/BaseComponent';
import { PopupDialog } from '@/ui/dialogs/PopupDialog';
import { choiceNumber } from '../panels/keyForm';
import { CURTAIN_TYPE_KEYS } from './DooyaCurtainListPage';

export interface DlgAddDooyaCurtainMotorProps {
  opened?: boolean;
  usedCurtainIdArray?: number[];
}

export interface DooyaMotorChoice {
  newCurtainId: number;
  newCurtainChNo: number;
  newCurtainType: number;
}

export const MAX_SUB_CURTAIN_ID = 253;

export class DlgAddDooyaCurtainMotor extends PopupDialog<DlgAddDooyaCurtainMotorProps> {
  readonly maxId = MAX_SUB_CURTAIN_ID;
  newCurtainId = 1;
  newCurtainChNo = app_params.min_cc_ch;
  newCurtainType = 1;
  idOptions: Option[] = [];

  /** Every free id in rising order, the lowest chosen. */
  onPopupOpen(): void {
    const used = new Set((this.props.usedCurtainIdArray ?? []).map(Number));
    this.idOptions = [];
    for (let id = 1; id <= this.maxId; id++) if (!used.has(id)) this.idOptions.push({ text: String(id), value: id });
    this.newCurtainId = this.idOptions[0]?.value ?? 1;
  }

  get channelOptions(): Option[] {
    const options: Option[] = [];
    for (let c = app_params.min_cc_ch; c <= app_params.max_cc_ch; c++) options.push({ text: this.padZero(c, 2), value: c });
    return options;
  }

  get typeOptions(): Option[] {
    return [1, 2, 3].map((value) => ({ text: this.t(CURTAIN_TYPE_KEYS[value]!), value }));
  }

  /** A choice is taken only as one of its select's values. */
  choose(field: 'newCurtainId' | 'newCurtainChNo' | 'newCurtainType', value: unknown): void {
    const options = field === 'newCurtainId' ? this.idOptions : field === 'newCurtainChNo' ? this.channelOptions : this.typeOptions;
    const n = choiceNumber(value);
    if (n !== null && options.some((o) => o.value === n)) this[field] = n;
  }

  ok(): void {
    this.emit('ok', { newCurtainId: this.newCurtainId, newCurtainChNo: this.newCurtainChNo, newCurtainType: this.newCurtainType });
  }
}
