export { readTaxPercentage } from './tax-percentage';
export { ThemeNotifier, themeModeProvider, IS_DARK_MODE_KEY, type ThemeModeValue } from './theme-mode';
