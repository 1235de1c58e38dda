/*
 * Runs the history screen's state against the real CommandHistoryService, with an in-memory
 * preferences backend, a fake clock and a fake screen context around it. Three commands are seeded
 * a minute apart before each test; a test then loads a screen, performs one action and reads the
 * outcome from the entries, the snack bars, the popped values or the stored history. Clock and
 * backend are set globally, so they are replaced before anything is seeded.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakeClock, MemoryPreferencesBackend, setClock, setPreferencesBackend } from '../platform';
import { FakeScreenContext } from '../ui';
import { CommandHistoryService } from './command-history-service';
import { CommandHistoryScreenState, relativeTime, typeSign } from './command-history-screen-state';

const NOW = new Date(2025, 2, 4, 9, 0, 0);
const MIN = 60 * 1000;
let clock: FakeClock;
let context: FakeScreenContext;
let copied: string[];

/**
 * Passes no route, so an edit ends in the context's pop. The default clipboard looks up the copied
 * array when it is called, so it sees the fresh array of each test. The dialog builder draws
 * nothing because the tests answer through the context.
 */
function makeScreen(
  clipboard: ((text: string) => Promise<void>) | undefined = async (t) => void copied.push(t),
) {
  return new CommandHistoryScreenState(
    context,
    undefined,
    { clearHistoryDialog: () => () => null },
    clipboard,
  );
}

/**
 * Awaits load itself, since initState drops the promise and gives a caller nothing to wait for.
 */
async function loaded(): Promise<CommandHistoryScreenState> {
  const screen = makeScreen();
  await screen.load();
  return screen;
}

// The clock moves between the calls, giving the entries the times 9:00, 9:01 and 9:02. The tag in
// the last command lets the tests see that it is gone when the entries are read.
beforeEach(async () => {
  clock = new FakeClock(NOW);
  setClock(clock);
  setPreferencesBackend(new MemoryPreferencesBackend());
  context = new FakeScreenContext();
  copied = [];
  await CommandHistoryService.addCommand('I @a #b $1', 'Invoice created', true, 'text');
  clock.advance(MIN);
  await CommandHistoryService.addCommand('invoice bo for x 5 dollars', 'Processing failed', false, 'voice');
  clock.advance(MIN);
  await CommandHistoryService.addCommand('Q @c [ID:17] #d $2', 'Quote created', true, 'text');
});
afterEach(() => setClock(undefined));

describe('relativeTime', () => {
  // The cases sit on the edges of each unit. A negative age is a timestamp in the future and falls
  // under the first limit; 23 h 59 min still rounds down to 23 h, and 75 h is 3.125 days, shown as
  // 3.
  it.each([
    [-5 * MIN, 'Just now'],
    [30 * 1000, 'Just now'],
    [59 * MIN, '59m ago'],
    [60 * MIN, '1h ago'],
    [23 * 60 * MIN + 59 * MIN, '23h ago'],
    [24 * 60 * MIN, '1d ago'],
    [75 * 60 * MIN, '3d ago'],
  ])('%i ms ago → %s', (ago, text) => {
    expect(relativeTime(new Date(NOW.getTime() - ago), NOW.getTime())).toBe(text);
  });

  it.each([
    ['voice', '🎤'],
    ['shortcut', '⚡'],
    ['text', '💬'],
    ['other', '💬'],
  ])('the sign of %s is %s', (type, sign) => expect(typeSign(type)).toBe(sign));
});

describe('CommandHistoryScreenState', () => {
  it('loads the entries newest first with their counts by type', async () => {
    const screen = makeScreen();
    expect(screen.isLoading).toBe(true);
    screen.initState();
    screen.initState();
    // A zero timer fires after the promise steps already queued, which lets the unawaited load
    // finish.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(screen.isLoading).toBe(false);
    expect(screen.entries.map((e) => e.command)).toEqual([
      'Q @c #d $2',
      'invoice bo for x 5 dollars',
      'I @a #b $1',
    ]);
    expect([screen.count('text'), screen.count('voice'), screen.count('shortcut')]).toEqual([2, 1, 0]);
  });

  it('copies the command and says so for 2 s', async () => {
    const screen = await loaded();
    await screen.copy(screen.entries[0]);
    expect(copied).toEqual(['Q @c #d $2']);
    expect(context.snackBars.map((b) => [b.request.message, b.request.durationMs])).toEqual([
      ['Command copied to clipboard', 2000],
    ]);
  });

  it('says when the clipboard refused the text', async () => {
    const screen = makeScreen(async () => {
      throw new Error('denied');
    });
    await screen.load();
    await screen.copy(screen.entries[0]);
    expect(context.snackBarMessages).toEqual(['Failed to copy command: Error: denied']);
  });

  it('returns the command to edit', async () => {
    const screen = await loaded();
    screen.edit(screen.entries[1]);
    expect(context.pops).toEqual(['invoice bo for x 5 dollars']);
  });

  it('removes one entry and reloads', async () => {
    const screen = await loaded();
    await screen.remove(screen.entries[1]);
    expect(screen.entries.map((e) => e.command)).toEqual(['Q @c #d $2', 'I @a #b $1']);
    expect(screen.count('voice')).toBe(0);
  });

  it.each([
    ['clear', 0],
    [undefined, 3],
  ])('the clear-all dialog answered %s leaves %i entries', async (answer, left) => {
    const screen = await loaded();
    // The promise is kept, not awaited, because it stays open until the dialog is answered below.
    const done = screen.confirmClearAll();
    expect(context.top?.options.name).toBe('Clear History');
    context.answerDialog(answer);
    await done;
    expect(screen.entries).toHaveLength(left);
    expect(await CommandHistoryService.loadHistory()).toHaveLength(left);
  });
});
