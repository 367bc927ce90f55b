import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { importsOutside, SRC } from '../../test/helpers/sourceImports';

describe('the composition root', () => {
  it('is imported by nothing of src but itself and tests (the page loads it as its entry)', () => {
    const others = importsOutside(SRC, (part) => part !== 'app').filter(
      (line) => !line.startsWith(`app${path.sep}`) && !/\.test\.ts imports /.test(line),
    );
    expect(others).toEqual([]);
  });
});
