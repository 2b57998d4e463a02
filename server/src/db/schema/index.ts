import type { SettingsTable } from './settings.js';

export type { SettingsTable } from './settings.js';

export interface Database {
  settings: SettingsTable;
}
