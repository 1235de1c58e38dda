// The about page's state: the version line once the package information has arrived, and the two
// copy actions.
import { getClipboard, type Clipboard } from '../platform';
import { ChangeNotifier, SUCCESS_COLOR, type ScreenContext } from '../ui';

export interface AboutPackageInfo {
  version: string;
  buildNumber: string;
}

export const PRODUCT_NAME = 'Tallyvox';
export const WEBSITE_NAME = 'tallyvox.app';
export const WEBSITE_ADDRESS = 'https://tallyvox.app';
export const SUPPORT_EMAIL = 'support@tallyvox.app';
export const RIGHTS_NOTICE = `© ${new Date().getFullYear()} Quorvane. All rights reserved.`;

export const KEY_FEATURES = [
  { title: 'Voice Commands', description: 'Create invoices naturally with voice input' },
  { title: 'Smart Shortcuts', description: 'Powerful shortcuts for rapid invoice creation' },
  { title: 'AI-Powered', description: 'Intelligent parsing and data extraction' },
  { title: 'Cloud Sync', description: 'Seamless synchronization across devices' },
] as const;

export class AboutScreenState extends ChangeNotifier {
  packageInfo: AboutPackageInfo | undefined;
  private started = false;

  constructor(
    private readonly context: ScreenContext,
    private readonly readPackageInfo: () => Promise<AboutPackageInfo>,
    private readonly clipboard: () => Clipboard = getClipboard,
  ) {
    super();
  }

  start(): void {
    if (this.started) return;
    this.started = true;
    void this.loadPackageInfo();
  }

  get versionLine(): string | undefined {
    const info = this.packageInfo;
    return info === undefined ? undefined : `Version ${info.version} (${info.buildNumber})`;
  }

  async loadPackageInfo(): Promise<void> {
    try {
      const info = await this.readPackageInfo();
      if (!this.context.mounted || this.isDisposed) return;
      this.packageInfo = info;
      this.notifyListeners();
    } catch {
      // The version line stays away.
    }
  }

  copySupportEmail(): Promise<void> {
    return this.copy(SUPPORT_EMAIL, `Email copied to clipboard: ${SUPPORT_EMAIL}`);
  }

  copyWebsiteAddress(): Promise<void> {
    return this.copy(WEBSITE_ADDRESS, `Website URL copied to clipboard: ${WEBSITE_ADDRESS}`);
  }

  private async copy(text: string, message: string): Promise<void> {
    try {
      await this.clipboard().setText(text);
    } catch {
      return;
    }
    if (!this.context.mounted) return;
    this.context.showSnackBar({ message, backgroundColor: SUCCESS_COLOR, durationMs: 3000 });
  }
}
