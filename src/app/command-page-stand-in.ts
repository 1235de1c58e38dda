// The command page's place in the shell until its own view joins: it keeps the training flag it was
// created with and runs the welcome hint as the command page does when it opens.
import type { ScreenContext } from '../ui';
import { showWelcomeIfNeeded, type WelcomeHost, type WelcomeOptions } from './welcome';

export class CommandPageStandInState implements WelcomeHost {
  private started = false;

  constructor(
    readonly context: ScreenContext,
    /** Copied when the page is created, as the command page does. */
    readonly trainingMode: boolean,
  ) {}

  get mounted(): boolean {
    return this.context.mounted;
  }

  /** Once per page state: the welcome hint, not awaited; it never troubles the page. */
  start(welcome: WelcomeOptions): void {
    if (this.started) return;
    this.started = true;
    void showWelcomeIfNeeded(this, welcome).catch(() => undefined);
  }
}
