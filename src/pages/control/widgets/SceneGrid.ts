/**
 * The scene tiles of the Scene tab: icon, on / off mark and name per scene, and an Add tile while
 * there is room. It only reports taps; the page recalls, edits and adds.
 */
import { BaseComponent } from '@/ui/BaseComponent';
import type { SceneBtn } from '@/ui/screenRecords';
import { getIconPngName, sceneIconJson, sceneIconPngJson } from '@/ui/sceneIcons';

export interface SceneGridProps {
  iSceneBtns: SceneBtn[];
  /** Passed by the page; the grid draws active tiles with its own look. */
  iSceneActiveClass?: string;
}

/** Fixed, the same as the gateway's scene limit. */
export const SCENE_GRID_MAX_TILES = 20;
export const TOGGLE_ON_IMG = 'images/icon-png-app/toggle-on.png';
export const TOGGLE_OFF_IMG = 'images/icon-png-app/toggle-off.png';
export const ADD_TILE_IMG = 'images/icon-png-app/add-octagon.png';

export class SceneGrid extends BaseComponent<SceneGridProps> {
  /** The drawn list: the page's own, so every change inside it shows at once. */
  sceneBtns: SceneBtn[] = [];
  readonly sceneIconJson = sceneIconJson;
  readonly sceneIconPngJson = sceneIconPngJson;

  mounted(): void {
    this.takeSceneBtns();
  }

  propChanged(key: string): void {
    if (key === 'iSceneBtns') this.takeSceneBtns();
  }

  takeSceneBtns(): void {
    this.sceneBtns = this.props.iSceneBtns ?? [];
  }

  getIconPngName(icon: unknown): string {
    return getIconPngName(icon);
  }

  markImage(btn: SceneBtn): string {
    return btn.isActive ? TOGGLE_ON_IMG : TOGGLE_OFF_IMG;
  }

  get showAddTile(): boolean {
    return this.sceneBtns.length < SCENE_GRID_MAX_TILES;
  }

  /** The scene number shown after the name in debug mode, or null. */
  debugSuffix(btn: SceneBtn): string | null {
    return this.debug_mode ? `-scNo:${btn.scNo}` : null;
  }

  tap(index: number): void {
    this.emit('tap', index);
  }

  tapHold(index: number): void {
    this.emit('tapHold', index);
  }

  addScene(): void {
    this.emit('addSceneFromSceneTab');
  }
}
