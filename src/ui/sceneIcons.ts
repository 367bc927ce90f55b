/** Folder of the scene pictures, relative to the app's page. */
export const SCENE_ICON_FOLDER = 'images/icon-png-scene/';

const FILES = [
  'beach.png', 'bed.png', 'beverage.png', 'book.png', 'bulb-1.png', 'bulb-2.png', 'business.png',
  'ceiling-lamp-1.png', 'ceiling-lamp-2.png', 'ceiling-lamp-3.png', 'chess.png', 'contrast.png', 'cup.png',
  'desk.png', 'desk-lamp-1.png', 'dinning.png', 'door.png', 'floor-lamp-1.png', 'floor-lamp-2.png',
  'fluorescent.png', 'game.png', 'hanger.png', 'heart.png', 'living-room.png', 'magic.png', 'mic.png',
  'moon.png', 'movie.png', 'music.png', 'party.png', 'pen.png', 'power.png', 'shower.png', 'single-bed.png',
  'sink.png', 'sofa.png', 'spot-light-1.png', 'spot-light-2.png', 'star.png', 'sunny-fill.png', 'sunny.png',
  'sweep.png', 'top-lamp.png', 'tv.png', 'twin-bed.png', 'working.png',
] as const;

/** Scene icon number, as decimal text, to its picture file. */
export const sceneIconPngJson: Readonly<Record<string, string>> = Object.freeze(
  Object.fromEntries(FILES.map((file, i) => [String(i), file])),
);

/** Scene icon number to the same picture's icon-font class; kept for parity, no screen draws from it. */
export const sceneIconJson: Readonly<Record<string, string>> = Object.freeze(
  Object.fromEntries(FILES.map((file, i) => [String(i), `icon-${file.replace(/\.png$/, '')}`])),
);

/**
 * Picture path of a scene's icon number. Whatever has no entry (out of range, fractions, text,
 * a missing icon from an old gateway record) falls back to entry 0 so a tile never loses its picture.
 */
export function getIconPngName(icon: unknown): string {
  const key = typeof icon === 'number' || typeof icon === 'string' ? String(icon) : '';
  const file = Object.hasOwn(sceneIconPngJson, key) ? sceneIconPngJson[key] : sceneIconPngJson['0'];
  return SCENE_ICON_FOLDER + file;
}

/** All scene pictures in icon-number order, as the icon pickers list them. */
export const sceneIconPictures: readonly string[] = Object.freeze(FILES.map((file) => SCENE_ICON_FOLDER + file));

/** One picture of an icon picker. */
export interface SceneIconTile {
  index: number;
  src: string;
  chosen: boolean;
}

/** An icon number that has a picture. */
export function isSceneIconIndex(value: unknown): value is number {
  return Number.isInteger(value) && (value as number) >= 0 && (value as number) < sceneIconPictures.length;
}

/** The pictures in icon-number order, the chosen one marked. */
export function sceneIconTiles(chosen: number): SceneIconTile[] {
  return sceneIconPictures.map((src, index) => ({ index, src, chosen: index === chosen }));
}
