/** Chooses the fade of one scene tile, with the fade select of the scene dialogs. */
import { DEFAULT_SCENE_FADE, PopupDialog, wholeNumber, type PopupDialogProps } from './PopupDialog';

export interface DlgEditSceneFadeProps extends PopupDialogProps {
  /** The fade chosen when the popup opens. */
  fade?: number;
  /** The tile whose scene gets the fade; sent back with the answer. */
  scBtnIndex?: number;
}

export interface DlgEditSceneFadeAnswer {
  scBtnIndex: number;
  fade: number;
}

export class DlgEditSceneFade extends PopupDialog<DlgEditSceneFadeProps> {
  chosenFade = DEFAULT_SCENE_FADE;

  /** Each opening starts from the properties. */
  onPopupOpen(): void {
    this.chosenFade = this.props.fade ?? DEFAULT_SCENE_FADE;
  }

  fadeChange(value: unknown): void {
    const n = wholeNumber(value);
    if (n !== null) this.chosenFade = n;
  }

  ok(): void {
    const answer: DlgEditSceneFadeAnswer = { scBtnIndex: Number(this.props.scBtnIndex), fade: this.chosenFade };
    this.emit('ok', answer);
  }
}
