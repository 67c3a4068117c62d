import { Injectable, InjectionToken, inject, signal } from '@angular/core';
import { KEY_VALUE_STORE } from '../../platform/key-value-store';
import { FONT_SIZE_KEY, FontLevel, fontLevelOf } from './font-level';

export { FONT_SIZE_KEY, fontLevelOf };
export type { FontLevel };

export type SettingsMap = Record<string, unknown>;

/** The defaults record the settings store is created with. */
export const SETTINGS_DEFAULTS = new InjectionToken<SettingsMap>('SettingsDefaults', {
  providedIn: 'root',
  factory: () => ({}),
});

/** Named settings kept together under one store key. */
@Injectable({ providedIn: 'root' })
export class Settings {
  static readonly SETTINGS_KEY = '_settings';

  private readonly store = inject(KEY_VALUE_STORE);
  private readonly defaults = inject(SETTINGS_DEFAULTS);
  private settings: SettingsMap = {};
  private readonly level = signal<FontLevel>(1);
  /** The text size level of the reading views, as the settings hold it now: Small until loaded. */
  readonly fontLevel = this.level.asReadonly();

  /** The in-memory map; empty until the first load has completed. */
  get allSettings(): SettingsMap {
    return this.settings;
  }

  async load(): Promise<void> {
    const stored = await this.store.get<SettingsMap>(Settings.SETTINGS_KEY);
    if (isMap(stored)) {
      this.settings = { ...stored };
      for (const key of Object.keys(this.defaults)) {
        if (!(key in this.settings)) this.settings[key] = this.defaults[key];
      }
      this.level.set(fontLevelOf(this.settings[FONT_SIZE_KEY]));
      await this.setAll(this.settings);
    } else {
      this.settings = await this.setAll({ ...this.defaults });
      this.level.set(fontLevelOf(this.settings[FONT_SIZE_KEY]));
    }
  }

  async getValue<T = unknown>(key: string): Promise<T | null> {
    const stored = await this.store.get<SettingsMap>(Settings.SETTINGS_KEY);
    if (!isMap(stored) || !(key in stored)) return null;
    return (stored[key] ?? null) as T | null;
  }

  setValue(key: string, value: unknown): Promise<SettingsMap> {
    this.settings[key] = value;
    if (key === FONT_SIZE_KEY) this.level.set(fontLevelOf(value));
    return this.setAll(this.settings);
  }

  setAll(map: SettingsMap): Promise<SettingsMap> {
    return this.store.set(Settings.SETTINGS_KEY, map);
  }
}

function isMap(value: unknown): value is SettingsMap {
  return !!value && typeof value === 'object' && !Array.isArray(value);
}
