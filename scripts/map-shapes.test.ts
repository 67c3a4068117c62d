/*
 * Regenerates the small-country shapes in memory and compares them with the committed JSON, so a
 * stale file fails here.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { OUTPUT, generate } from './map-shapes';

describe('the small countries of the map', () => {
  it('are what the script makes of the installed world-atlas (run scripts/map-shapes.ts after an upgrade)', () => {
    const committed = readFileSync(path.resolve(__dirname, '..', OUTPUT), 'utf8');
    // Both sides are parsed first, so differences in formatting alone do not fail.
    expect(JSON.parse(committed)).toEqual(JSON.parse(generate()));
    const codes = (JSON.parse(committed) as { id: string }[]).map((c) => c.id);
    expect(codes).toContain('702');
    expect(codes).not.toContain('764');
  });
});
