/** Chooses the scene and the fade into which the page saves the present levels. */
import type { Option } from '@/ui/BaseComponent';
import type { SceneBtn } from '@/ui/screenRecords';
import { DEFAULT_SCENE_FADE, PopupDialog, SCENE_FADE_OPTIONS, wholeNumber, type PopupDialogProps } from './PopupDialog';

export interface DlgSaveSceneProps extends PopupDialogProps {
  scBtns?: SceneBtn[];
  scNo?: number;
  fade?: number;
}

export interface DlgSaveSceneAnswer {
  scNo: number;
  fade: number;
}

export class DlgSaveScene extends PopupDialog<DlgSaveSceneProps> {
  chosenScNo = 0;
  chosenFade = 0;

  get tiles(): SceneBtn[] {
    return this.props.scBtns ?? [];
  }

  /** One option per tile: its name (as text) and its scene number. */
  get sceneOptions(): Option[] {
    return this.tiles.map((btn) => ({ text: String(btn.name ?? ''), value: btn.scNo }));
  }

  get sceneFadeOptions(): Option[] {
    return [...SCENE_FADE_OPTIONS];
  }

  hasTile(scNo: number): boolean {
    return this.tiles.some((btn) => btn.scNo === scNo);
  }

  /** Something can be saved only into an existing tile. */
  get canSave(): boolean {
    return this.hasTile(this.chosenScNo);
  }

  /**
   * Each opening starts from the properties; a scene number that no tile has gives way to the
   * first tile, so the dialog never offers to save into a scene that isn't there.
   */
  onPopupOpen(): void {
    const wanted = this.props.scNo ?? 1;
    this.chosenScNo = this.hasTile(wanted) ? wanted : (this.tiles[0]?.scNo ?? wanted);
    this.chosenFade = this.props.fade ?? DEFAULT_SCENE_FADE;
  }

  sceneChange(value: unknown): void {
    const n = wholeNumber(value);
    if (n !== null) this.chosenScNo = n;
  }

  fadeChange(value: unknown): void {
    const n = wholeNumber(value);
    if (n !== null) this.chosenFade = n;
  }

  ok(): void {
    if (!this.canSave) return;
    const answer: DlgSaveSceneAnswer = { scNo: this.chosenScNo, fade: this.chosenFade };
    this.emit('ok', answer);
  }
}
