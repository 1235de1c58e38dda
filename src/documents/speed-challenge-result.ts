// The result of the last finished speed challenge: two values for the whole application, kept in
// memory only (never stored). The command page records them; the invoices and quotes screen shows
// them on its result card until the user dismisses it.
import { ChangeNotifier } from '../ui';

export const CHALLENGE_HASHTAG = '#TallyvoxSpeedChallenge';
export const MAKER_HANDLE = '@plinthos';
export const PRODUCT_WEB_ADDRESS = 'https://tallyvox.app';

class SpeedChallengeResult extends ChangeNotifier {
  private seconds: number | undefined;
  private completedAt: Date | undefined;

  get speedChallengeSeconds(): number | undefined {
    return this.seconds;
  }

  get speedChallengeCompletedAt(): Date | undefined {
    return this.completedAt;
  }

  /** The seconds to show, only while both values are present. */
  get shownSeconds(): number | undefined {
    return this.completedAt === undefined ? undefined : this.seconds;
  }

  record(seconds: number, completedAt: Date): void {
    this.seconds = seconds;
    this.completedAt = completedAt;
    this.notifyListeners();
  }

  /** Sets the two values as they are, also one without the other (tests). */
  setValues(seconds: number | undefined, completedAt: Date | undefined): void {
    this.seconds = seconds;
    this.completedAt = completedAt;
    this.notifyListeners();
  }

  clear(): void {
    if (this.seconds === undefined && this.completedAt === undefined) return;
    this.seconds = undefined;
    this.completedAt = undefined;
    this.notifyListeners();
  }
}

/**
 * The values carry no meaning for storage, but views listen to them so that a card already on
 * screen (a kept-alive page) follows a new result or a dismissal on another instance.
 */
export const speedChallengeResult = new SpeedChallengeResult();

/** The four lines of the share text for a result of `seconds`. */
export function speedChallengeShareLines(seconds: number): string[] {
  return [
    `I just did the Tallyvox Speed Challenge – invoice in ${seconds.toFixed(1)} seconds!`,
    'Think you can beat me?',
    `${CHALLENGE_HASHTAG} ${MAKER_HANDLE}`,
    PRODUCT_WEB_ADDRESS,
  ];
}

export function speedChallengeShareText(seconds: number): string {
  return speedChallengeShareLines(seconds).join('\n');
}
