/*
 * Holds the scene icon tables, the picture files on disk and the number-to-path lookup to one
 * another. The numbers 0 to 45 as text serve as the expected keys, so adding or removing a picture
 * means changing the table, the folder and the counts here together.
 */
import { readFileSync, readdirSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { getIconPngName, sceneIconJson, sceneIconPictures, sceneIconPngJson } from './sceneIcons';

const pictureDir = new URL('../../public/images/icon-png-scene/', import.meta.url);
const numbers = Array.from({ length: 46 }, (_, i) => String(i));

describe('scene icon tables', () => {
  it('number the 46 pictures 0 to 45 in both tables', () => {
    // Integer-like keys are enumerated in ascending order whatever the insertion order, so this
    // proves that the numbers are complete, not which picture each one has.
    expect(Object.keys(sceneIconPngJson)).toEqual(numbers);
    expect(Object.keys(sceneIconJson)).toEqual(numbers);
  });

  it('name each class after its picture file', () => {
    for (const n of numbers) expect(sceneIconJson[n]).toBe(`icon-${sceneIconPngJson[n]!.slice(0, -'.png'.length)}`);
    expect(sceneIconJson['0']).toBe('icon-beach');
    expect(sceneIconJson['45']).toBe('icon-working');
  });

  it('lists the pictures for the pickers in icon-number order', () => {
    expect(sceneIconPictures).toHaveLength(46);
    expect(sceneIconPictures[12]).toBe('images/icon-png-scene/cup.png');
    expect(sceneIconPictures).toEqual(numbers.map((n) => getIconPngName(Number(n))));
  });

  it('has exactly one PNG in the picture folder per table entry', () => {
    const onDisk = readdirSync(pictureDir).sort();
    // Both sides are sorted because the table runs by icon number; a file listed twice, missing or
    // left over still makes the lists differ.
    expect(onDisk).toEqual(Object.values(sceneIconPngJson).sort());
    for (const file of onDisk) {
      const head = readFileSync(new URL(file, pictureDir)).subarray(0, 8);
      // The PNG signature, so a file of another format under a .png name fails.
      expect(head.toString('hex')).toBe('89504e470d0a1a0a');
    }
  });
});

describe('getIconPngName', () => {
  // Keys match as exact text: 1.5 becomes '1.5' and ' 5' keeps its space, so neither is found and
  // entry 0 is drawn. 'toString' falls back too, because only the table's own keys count.
  it.each<[string, unknown, string]>([
    ['the first icon', 0, 'beach.png'],
    ['a middle icon', 12, 'cup.png'],
    ['the last icon', 45, 'working.png'],
    ['the icon number as decimal text', '23', 'living-room.png'],
    ['one past the table', 46, 'beach.png'],
    ['a large number', 65535, 'beach.png'],
    ['a negative number', -1, 'beach.png'],
    ['a fraction', 1.5, 'beach.png'],
    ['not a number', Number.NaN, 'beach.png'],
    ['a missing icon', undefined, 'beach.png'],
    ['null', null, 'beach.png'],
    ['a word', 'moon', 'beach.png'],
    ['a name from the object prototype', 'toString', 'beach.png'],
    ['padded text', ' 5', 'beach.png'],
  ])('%s (%o) draws %s', (_what, icon, file) => {
    expect(getIconPngName(icon)).toBe(`images/icon-png-scene/${file}`);
  });
});
