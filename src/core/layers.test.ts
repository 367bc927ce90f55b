/*
 * Guards the layering: core code may import from src only core itself and platform, so the list of
 * offenders must be empty.
 */
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { importsOutside, SRC } from '../../test/helpers/sourceImports';

describe('the core layer', () => {
  it('imports nothing of src but the platform layer and itself', () => {
    expect(importsOutside(path.join(SRC, 'core'), (part) => part === 'core' || part === 'platform')).toEqual([]);
  });

});
