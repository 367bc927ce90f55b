/**
 * The popup that edits one key of a control panel. It works on its own copy of the key, so a
 * cancelled edit leaves the page's card as the panel reported it; OK hands the edited copy over.
 */
import { Crvn } from '@/core/Crvn';
import type { KeyDef } from '@/link/hplc/CrvnHplc';
import { PopupDialog, type PopupDialogProps } from '@/ui/dialogs/PopupDialog';
import { chooseKeyField, keyFormRows, type KeyField, type KeyFormRow } from './keyForm';

export interface DlgCpKeyFuncProps extends PopupDialogProps {
  id: string | null;
  keyDef: KeyDef | null;
}

export interface DlgCpKeyFuncAnswer {
  id: string | null;
  keyDef: KeyDef;
}

export class DlgCpKeyFunc extends PopupDialog<DlgCpKeyFuncProps> {
  /** The definition being edited; null until the popup has opened once. */
  tKeyDef: KeyDef | null = null;

  override created(): void {
    super.created();
    if (this.isOpened) this.takeKeyDef();
  }

  /** Each opening starts from the key as the page holds it. */
  override propChanged(key: string, value: unknown): void {
    super.propChanged(key, value);
    if (key === 'opened' && value === true) this.takeKeyDef();
  }

  takeKeyDef(): void {
    this.tKeyDef = this.props.keyDef ? Crvn.clone(this.props.keyDef) : null;
  }

  get rows(): KeyFormRow[] {
    return this.tKeyDef ? keyFormRows(this, this.tKeyDef, 'oneKey') : [];
  }

  choose(field: KeyField, value: unknown): void {
    if (this.tKeyDef) chooseKeyField(this, this.tKeyDef, 'oneKey', field, value);
  }

  ok(): void {
    if (!this.tKeyDef) return;
    const answer: DlgCpKeyFuncAnswer = { id: this.props.id, keyDef: Crvn.clone(this.tKeyDef) };
    this.emit('ok', answer);
  }
}
