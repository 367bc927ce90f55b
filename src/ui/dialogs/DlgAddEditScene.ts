/**
 * Edits a scene's name (with the recently used scene names as suggestions), fade and icon, for a
 * new scene or an existing one. Blank and too long names are refused here, before the page
 * writes anything.
 */
import { markRaw } from 'vue';
import { app_params } from '@/core/appContext';
import { Logger } from '@/core/Logger';
import { isSceneIconIndex, sceneIconPngJson, sceneIconTiles, type SceneIconTile } from '@/ui/sceneIcons';
import { capUtf8Bytes, filterSuggestions } from '@/ui/textCaps';
import type { AutocompleteHandle } from '@/ui/uiPort';
import { DEFAULT_SCENE_FADE, PopupDialog, wholeNumber, type PopupDialogProps } from './PopupDialog';

export interface DlgAddEditSceneProps extends PopupDialogProps {
  scName?: string;
  realIndex?: number;
  scNo?: number;
  icon?: number;
  fade?: number;
  isAddScene: boolean;
}

export interface DlgAddEditSceneAnswer {
  realIndex: number;
  scNo: number;
  scName: string;
  fade: number;
  icon: number;
  isAddScene: boolean;
}

export const SCENE_NAME_INPUT_ID = 'dlg-add-scene-scname';

export class DlgAddEditScene extends PopupDialog<DlgAddEditSceneProps> {
  scName = '';
  fade = 0;
  icon = 0;
  readonly sceneIconPngJson = sceneIconPngJson;
  readonly nameMaxLength: number = app_params.name_single_length;
  nameAutocomplete: AutocompleteHandle | null = null;

  get title(): string {
    return this.t(this.props.isAddScene ? 'Add_Scene' : 'Edit_Scene');
  }

  /** The pictures in icon-number order, the chosen one marked. */
  get iconTiles(): SceneIconTile[] {
    return sceneIconTiles(this.icon);
  }

  isIconIndex(value: unknown): value is number {
    return isSceneIconIndex(value);
  }

  /** Each time the popup has finished opening it starts from the properties again. */
  async onPopupOpened(): Promise<void> {
    this.fade = this.props.fade ?? DEFAULT_SCENE_FADE;
    // a number without a picture would be sent back as it came; the tile draws picture 0 for it
    this.icon = this.isIconIndex(this.props.icon) ? this.props.icon : 0;
    // taken whole: a longer name from the gateway is refused at OK rather than cut unseen
    this.scName = String(this.props.scName ?? '');
    this.detachAutocomplete();
    const { scNames } = await this.readAutocompleteItems();
    if (!this.isOpened) return;
    this.detachAutocomplete();
    try {
      this.nameAutocomplete = markRaw(
        this.ui.attachAutocomplete(SCENE_NAME_INPUT_ID, (query) => filterSuggestions(scNames, query, true), { showAllOnEmpty: true }),
      );
    } catch (e) {
      // the name can still be typed without suggestions
      Logger.log(e, 'ex');
    }
  }

  onPopupClosed(): void {
    this.detachAutocomplete();
  }

  destroyed(): void {
    this.detachAutocomplete();
  }

  detachAutocomplete(): void {
    try {
      this.nameAutocomplete?.destroy();
    } catch (e) {
      Logger.log(e, 'ex');
    }
    this.nameAutocomplete = null;
  }

  /** The name field's text, cut by whole characters to the byte cap. */
  nameInput(text: unknown): void {
    this.scName = capUtf8Bytes(String(text ?? ''), this.nameMaxLength);
  }

  fadeChange(value: unknown): void {
    const n = wholeNumber(value);
    if (n !== null) this.fade = n;
  }

  chooseIcon(index: number): void {
    if (this.isIconIndex(index)) this.icon = index;
  }

  ok(): void {
    if (this.scName.trim() === '') {
      this.showAlert(this.t('Please_enter_scene_name!'));
      return;
    }
    if (this.utf8CalcBytesLength(this.scName) > this.nameMaxLength) {
      this.showAlert(this.t('The_length_of_name_is_too_long!'));
      return;
    }
    const answer: DlgAddEditSceneAnswer = {
      realIndex: Number(this.props.realIndex),
      scNo: Number(this.props.scNo),
      scName: this.scName,
      fade: this.fade,
      icon: this.icon,
      isAddScene: this.props.isAddScene,
    };
    this.emit('ok', answer);
  }
}
