/*
 * Exercises the screen state and its reference data without rendering any component. Every test
 * gets a new state wired to a recording clipboard and a fake screen context, then checks what was
 * copied, shown or logged. The clipboard is replaced globally, so it is installed before each test
 * and removed afterwards.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { RecordingClipboard, captureLogs, setClipboard } from '../platform';
import { FakeScreenContext, SUCCESS_COLOR } from '../ui';
import { QUERY_CARDS, SHORTCUT_SECTIONS, ShortcutsReferenceScreenState } from './shortcuts-reference';

let clipboard: RecordingClipboard;
let context: FakeScreenContext;
let state: ShortcutsReferenceScreenState;
let logs: ReturnType<typeof captureLogs>;

beforeEach(() => {
  clipboard = new RecordingClipboard();
  setClipboard(clipboard);
  context = new FakeScreenContext();
  state = new ShortcutsReferenceScreenState(context);
  logs = captureLogs();
});
afterEach(() => {
  logs.stop();
  setClipboard(undefined);
});

describe('ShortcutsReferenceScreenState', () => {
  it('copies a row example and confirms it in a green floating bar for 2 seconds', async () => {
    const customer = SHORTCUT_SECTIONS[0].entries.find((entry) => entry.syntax === '@customer')!;
    state.copyToClipboard(customer.example);
    // Lets pending promise callbacks run before the recorded texts are read.
    await Promise.resolve();
    expect(clipboard.texts).toEqual(['@dorin_vell']);
    const bar = context.lastSnackBar!.request;
    expect([bar.message, bar.backgroundColor, bar.durationMs, bar.behavior, bar.icon]).toEqual([
      'Copied: @dorin_vell',
      SUCCESS_COLOR,
      2000,
      'floating',
      'copy',
    ]);
  });

  it('copies a query command', async () => {
    state.copyToClipboard(QUERY_CARDS.find((card) => card.title === 'Service Performance')!.command);
    await Promise.resolve();
    expect(clipboard.texts).toEqual(['?services']);
  });

  it('confirms at once and only logs a refused copy', async () => {
    clipboard.failure = new Error('denied');
    state.copyToClipboard('due:7');
    // Checked before anything is awaited: the message does not wait for the clipboard's answer, so
    // it appears even when the copy is then refused.
    expect(context.snackBarMessages).toEqual(['Copied: due:7']);
    // A timer turn runs after all queued promise callbacks, so the rejection has reached the log
    // by then.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(logs.lines).toEqual(['❌ [SHORTCUTS REFERENCE] Copy failed: Error: denied']);
  });

  // Calling `initState` twice stands for a repeated mount effect; the selected tab must survive it
  // too.
  it('fades in once; switching tabs does not start it again', () => {
    state.initState();
    state.tabController.select(1);
    state.initState();
    expect([state.fadeController.status, state.fadeController.durationMs, state.tabController.index]).toEqual(
      ['forward', 600, 1],
    );
    expect(state.fadeAnimation.curve).toEqual([0.42, 0.0, 1.0, 1.0]);
  });

  it('lists the sections and queries in order', () => {
    expect(SHORTCUT_SECTIONS.map((section) => [section.title, section.entries.length])).toEqual([
      ['📝 Basic Structure', 6],
      ['💰 Financial Terms', 3],
      ['\u23F1\uFE0F Time & Quantity', 4],
      ['📧 Contact & Notes', 2],
    ]);
    // The order matters, since the screen renders the cards as listed.
    expect(QUERY_CARDS.map((card) => card.command)).toEqual([
      '?sales',
      '?customers',
      '?invoices',
      '?services',
    ]);
  });
});
