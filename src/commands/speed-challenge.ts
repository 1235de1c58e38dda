// The result of the last finished speed challenge: two values for the whole application, kept in
// memory only. The command page writes them; the invoices screen's result card shows and clears them.
import { ChangeNotifier } from '../ui';

class SpeedChallengeResult extends ChangeNotifier {
  private seconds: number | undefined;
  private completedAt: Date | undefined;

  get speedChallengeSeconds(): number | undefined {
    return this.seconds;
  }

  get speedChallengeCompletedAt(): Date | undefined {
    return this.completedAt;
  }

  record(seconds: number, completedAt: Date): void {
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

/** Listen to it to redraw when a challenge finishes or the result is cleared. */
export const speedChallengeResult = new SpeedChallengeResult();
