export { ThemeNotifier, themeModeProvider, IS_DARK_MODE_KEY, type ThemeModeValue } from './theme-mode';
export type { SettingsHost } from './settings-host';
export { SettingsScreen } from './settings-screen-entry';
