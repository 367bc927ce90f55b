/** Chooses the icon of one scene, from the icon grid of the scene dialogs. */
import { isSceneIconIndex, sceneIconTiles, type SceneIconTile } from '@/ui/sceneIcons';
import { PopupDialog, type PopupDialogProps } from './PopupDialog';

export interface DlgIconPickerProps extends PopupDialogProps {
  /** The scene whose icon is chosen; sent back with the answer. */
  scNo?: number;
  /** The icon marked when the popup opens. */
  selectedIconIndex?: number;
}

export interface DlgIconPickerAnswer {
  scNo: number;
  icon: number;
}

export class DlgIconPicker extends PopupDialog<DlgIconPickerProps> {
  icon = 0;

  get iconTiles(): SceneIconTile[] {
    return sceneIconTiles(this.icon);
  }

  /** Each opening starts from the properties; a number without a picture marks picture 0. */
  onPopupOpen(): void {
    this.icon = isSceneIconIndex(this.props.selectedIconIndex) ? this.props.selectedIconIndex : 0;
  }

  chooseIcon(index: number): void {
    if (isSceneIconIndex(index)) this.icon = index;
  }

  ok(): void {
    const answer: DlgIconPickerAnswer = { scNo: Number(this.props.scNo), icon: this.icon };
    this.emit('ok', answer);
  }
}
