// The first-run hint over the command page: shown 500 ms after the page opens, never in training
// mode, and never again once "Got it!" was pressed.
import { getPreferences, type Preferences } from '../platform';
import type { RouteBuilder, RouteHandle, ScreenContext } from '../ui';

export const WELCOME_DIALOG_DISMISSED_KEY = 'welcome_dialog_dismissed';
export const WELCOME_DELAY_MS = 500;

/** The neutral sample customer of the two examples. */
export const WELCOME_SAMPLE_HANDLE = 'maria_lopez';
export const WELCOME_SAMPLE_NAME = 'Maria Lopez';
export const WELCOME_SHORTCUT_EXAMPLE = `I @${WELCOME_SAMPLE_HANDLE} #plumbing_repairs $25`;
export const WELCOME_VOICE_EXAMPLE = `Invoice ${WELCOME_SAMPLE_NAME} for plumbing repairs 25 dollars`;

/** What the welcome check reads of the command page's state. */
export interface WelcomeHost {
  readonly trainingMode: boolean;
  readonly mounted: boolean;
  readonly context: ScreenContext;
}

export interface WelcomeOptions {
  /** The dialog's content; it calls `gotIt` from its "Got it!" button. */
  view: (gotIt: () => Promise<void>) => RouteBuilder<void>;
  delay?: (ms: number) => Promise<void>;
  preferences?: () => Promise<Preferences>;
}

const realDelay = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export async function showWelcomeIfNeeded(host: WelcomeHost, options: WelcomeOptions): Promise<void> {
  if (host.trainingMode) return;
  await (options.delay ?? realDelay)(WELCOME_DELAY_MS);
  if (!host.mounted) return;
  const preferences = await (options.preferences ?? getPreferences)();
  if (preferences.getBool(WELCOME_DIALOG_DISMISSED_KEY) === true) return;
  let dialog: RouteHandle<void> | undefined;
  const gotIt = async () => {
    dialog?.close();
    await preferences.setBool(WELCOME_DIALOG_DISMISSED_KEY, true);
  };
  const build = options.view(gotIt);
  await host.context.showDialog<void>(
    (route) => {
      dialog = route;
      return build(route);
    },
    { name: 'Welcome to Tallyvox', barrierDismissible: true },
  );
}
