export { readTaxPercentage } from './tax-percentage';
export { ThemeNotifier, themeModeProvider, IS_DARK_MODE_KEY, type ThemeModeValue } from './theme-mode';
export type { SettingsHost } from './settings-host';
export {
  LOGO_PATH_KEY,
  isCompanyLogoPath,
  logoImageKind,
  readCompanyLogo,
  storeCompanyLogo,
  type LogoImageKind,
} from './company-logo';
export { SettingsScreen } from './settings-screen-entry';
