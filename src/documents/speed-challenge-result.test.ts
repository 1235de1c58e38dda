/*
 * Checks the share text of a finished speed challenge and how `InvoicesQuotesScreenState` shows,
 * copies and dismisses the result. `speedChallengeResult` is one object shared by all screen
 * states and all tests here, so it is cleared before and after each test. Clipboard and log
 * capture are likewise replaced for each test, and the tests read the outcome from the recorded
 * clipboard texts and the fake context's snack bars.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { RecordingClipboard, captureLogs, setClipboard } from '../platform';
import { FAILURE_COLOR, FakeScreenContext, SUCCESS_COLOR } from '../ui';
import { openTestBoxes, usePreferences } from './documents-test-support';
import { InvoicesQuotesScreenState } from './invoices-quotes-state';
import type { InvoicesQuotesViews } from './invoices-quotes-state';
import { speedChallengeResult, speedChallengeShareText } from './speed-challenge-result';

/**
 * The state requires these builders, but no test here opens a dialog or another screen, so each
 * one draws nothing.
 */
const views: InvoicesQuotesViews = {
  confirmDialog: () => () => null,
  dateFilterSheet: () => () => null,
  dateRangeDialog: () => () => null,
  detailsScreen: () => () => null,
};

let clipboard: RecordingClipboard;
let logs: ReturnType<typeof captureLogs>;

/**
 * The default context is created anew at each call, so two screens made without an argument share
 * only the global result.
 */
async function screen(context = new FakeScreenContext()): Promise<InvoicesQuotesScreenState> {
  const boxes = await openTestBoxes();
  return new InvoicesQuotesScreenState(context, {
    invoicesBox: boxes.invoices,
    quotesBox: boxes.quotes,
    views,
  });
}

beforeEach(() => {
  usePreferences();
  clipboard = new RecordingClipboard();
  setClipboard(clipboard);
  logs = captureLogs();
  speedChallengeResult.clear();
});
afterEach(() => {
  logs.stop();
  // Takes the recording clipboard out again, so that it does not outlast the test.
  setClipboard(undefined);
  speedChallengeResult.clear();
});

describe('speed challenge share text', () => {
  it('writes the seconds with one decimal in four lines', () => {
    expect(speedChallengeShareText(8.437).split('\n')).toEqual([
      'I just did the Tallyvox Speed Challenge – invoice in 8.4 seconds!',
      'Think you can beat me?',
      '#TallyvoxSpeedChallenge @plinthos',
      'https://tallyvox.app',
    ]);
    // A whole number keeps its decimal: 12 becomes "12.0".
    expect(speedChallengeShareText(12).split('\n')[0]).toContain('in 12.0 seconds!');
  });
});

describe('the result card', () => {
  // A result shows only when both the seconds and the completion time are set; either one alone
  // gives undefined.
  it.each([
    [8.437, new Date(2025, 0, 1), 8.437],
    [8.437, undefined, undefined],
    [undefined, new Date(2025, 0, 1), undefined],
  ])('seconds %s and completion %s show %s', async (seconds, at, shown) => {
    speedChallengeResult.setValues(seconds, at);
    expect((await screen()).challengeSeconds).toBe(shown);
  });

  it('copies the share text, twice if asked, and keeps the card', async () => {
    const context = new FakeScreenContext();
    const state = await screen(context);
    speedChallengeResult.record(8.437, new Date(2025, 0, 1));
    await state.copyChallengeResult(8.437);
    await state.copyChallengeResult(8.437);
    expect(clipboard.texts).toEqual([speedChallengeShareText(8.437), speedChallengeShareText(8.437)]);
    const bar = context.lastSnackBar!.request;
    expect([bar.message, bar.icon, bar.backgroundColor, bar.durationMs]).toEqual([
      'Challenge result copied to clipboard!',
      'copy',
      SUCCESS_COLOR,
      3000,
    ]);
    expect(state.challengeSeconds).toBe(8.437);
  });

  it('says so in red when the clipboard refuses, and nothing once the screen is gone', async () => {
    const context = new FakeScreenContext();
    const state = await screen(context);
    clipboard.failure = new Error('denied');
    // No result has been recorded here: copying works from its argument alone.
    await state.copyChallengeResult(3);
    const bar = context.lastSnackBar!.request;
    expect([bar.message, bar.backgroundColor, bar.durationMs]).toEqual([
      'Failed to copy to clipboard',
      FAILURE_COLOR,
      4000,
    ]);
    context.mounted = false;
    await state.copyChallengeResult(3);
    // The clipboard still refuses, so the count of one is the first attempt's message; the second
    // attempt, made unmounted, adds none.
    expect(context.snackBars).toHaveLength(1);
  });

  it('dismissing on one screen removes the result from every screen', async () => {
    const pushed = await screen();
    const page = await screen();
    speedChallengeResult.record(5.2, new Date(2025, 0, 1));
    let redraws = 0;
    // Added after `record`, so it counts only the dismissal, which must notify once although it
    // clears both seconds and time.
    speedChallengeResult.addListener(() => redraws++);
    pushed.dismissChallengeResult();
    expect([pushed.challengeSeconds, page.challengeSeconds]).toEqual([undefined, undefined]);
    expect(speedChallengeResult.speedChallengeCompletedAt).toBeUndefined();
    expect(redraws).toBe(1);
  });
});
