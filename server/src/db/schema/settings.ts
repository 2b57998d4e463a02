/** Key-value settings that staff can change without a redeploy (for example 'app_version'). */
export interface SettingsTable {
  key: string;
  value: string;
}
