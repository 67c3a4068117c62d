/*
 * These tests run the settings service against an in-memory fake store and check that its map, the
 * stored map and the text size signal agree. Each builds its own service through setup, with the
 * stored value put in place first, and load is called only where the merge with the defaults
 * matters. What was written is read straight from the fake's raw map.
 */
import { TestBed } from '@angular/core/testing';
import { createFakes, provideFakes } from '../../testing/fakes';
import { SETTINGS_DEFAULTS, Settings } from './settings';

/**
 * Leaving out `stored` keeps the key absent from the store, which is how a new device looks.
 */
function setup(defaults: Record<string, unknown> = {}, stored?: unknown) {
  const f = createFakes();
  if (stored !== undefined) f.store.raw.set('_settings', stored);
  TestBed.configureTestingModule({
    providers: [...provideFakes(f), { provide: SETTINGS_DEFAULTS, useValue: defaults }],
  });
  return { f, settings: TestBed.inject(Settings) };
}

describe('the text size level as a signal', () => {
  it.each([
    ['nothing stored: Small', undefined, 1],
    ['Large stored', { font_size: 3 }, 3],
    ['a value outside 1 to 3: Small', { font_size: 7 }, 1],
  ])('%s', async (_n, stored, level) => {
    // The level is 1 before load even with 3 stored, because only load and setValue move the
    // signal.
    const { settings } = setup({}, stored);
    expect(settings.fontLevel()).toBe(1);
    await settings.load();
    expect(settings.fontLevel()).toBe(level);
  });

  it('follows a level saved at once, before the store has written it', () => {
    const { settings } = setup();
    // The write is deliberately not awaited: setValue must move the signal before it hands back
    // the store's promise.
    void settings.setValue('font_size', 2);
    expect(settings.fontLevel()).toBe(2);
    void settings.setValue('theme', 'dark');
    expect(settings.fontLevel()).toBe(2);
  });
});

describe('Settings', () => {
  it('on a new device writes the defaults and finds no text size', async () => {
    const { f, settings } = setup();
    await settings.load();
    expect(f.store.raw.get('_settings')).toEqual({});
    expect(await settings.getValue('font_size')).toBeNull();
    expect(settings.allSettings['font_size']).toBeUndefined();
  });

  it('merges missing defaults into a stored map and writes it back', async () => {
    // The stored 3 wins over the default 1, and only the missing theme is filled in.
    const { f, settings } = setup({ font_size: 1, theme: 'light' }, { font_size: 3 });
    await settings.load();
    expect(settings.allSettings).toEqual({ font_size: 3, theme: 'light' });
    expect(f.store.raw.get('_settings')).toEqual({ font_size: 3, theme: 'light' });
  });

  it('setValue is visible in memory at once and in the store once written', async () => {
    const { settings } = setup();
    await settings.load();
    const write = settings.setValue('font_size', 3);
    expect(settings.allSettings['font_size']).toBe(3);
    await write;
    expect(await settings.getValue('font_size')).toBe(3);
  });

  it('getValue reads the store, not the memory', async () => {
    const { f, settings } = setup();
    f.store.raw.set('_settings', { font_size: 2 });
    expect(settings.allSettings).toEqual({});
    expect(await settings.getValue('font_size')).toBe(2);
  });

  it('a stored value that is not a map is replaced by the defaults', async () => {
    // A string fails the map check, so load takes the branch that writes the defaults.
    const { settings } = setup({ font_size: 1 }, 'garbage');
    await settings.load();
    expect(settings.allSettings).toEqual({ font_size: 1 });
  });
});
