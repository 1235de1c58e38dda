/*
 * Checks the live aids of the command field on two levels: the pure functions of text and caret,
 * and the page state that applies them after each typed change. Typing drives everything, since
 * one edit refreshes the hint, the suggestion chips and the validation result together. Each test
 * gets a new page over freshly filled record boxes, with a fixed clock that the customers'
 * last-use dates are counted back from.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakeClock, MemoryPreferencesBackend, setClock, setPreferencesBackend } from '../platform';
import { FAILURE_COLOR, SUCCESS_COLOR, WARNING_COLOR } from '../ui';
import { makePage, type, type PageFixture } from './command-page-test-support';
import { inputHintFor, validationStatusView, withSuggestion } from './input-assistance';
import { ShortcutValidator } from './shortcut-validator';
import { closeRecordBoxes, makeCustomer, makeService, openRecordBoxes } from './test-records';

const NOW = new Date(2024, 4, 15, 12, 0, 0);
const recently = (days: number) => new Date(NOW.getTime() - days * 24 * 60 * 60 * 1000);
let page: PageFixture;

// The page is made last, once the clock, the preferences and the boxes it works with are in place.
beforeEach(async () => {
  setClock(new FakeClock(NOW));
  setPreferencesBackend(new MemoryPreferencesBackend());
  // All six customer names start with "d", but a chip list holds at most four. The lists expected
  // below leave out the customer last used 40 days ago and 'Dorn C'.
  await openRecordBoxes(
    [
      makeCustomer('1', 'Dorin Kessa', { lastUsed: recently(1) }),
      makeCustomer('2', 'dora lee', { lastUsed: recently(2) }),
      makeCustomer('3', 'Doreen Old', { lastUsed: recently(40) }),
      makeCustomer('4', 'Dorothy A', { lastUsed: recently(3) }),
      makeCustomer('5', 'Dori B', { lastUsed: recently(4) }),
      makeCustomer('6', 'Dorn C', { lastUsed: recently(5) }),
    ],
    [
      makeService('1', 'Web Design', 'web'),
      makeService('2', 'Webinar', 'webinar'),
      makeService('3', 'Logo', 'logo'),
    ],
  );
  page = makePage();
});
afterEach(() => {
  closeRecordBoxes();
  setClock(undefined);
});

describe('the hint', () => {
  it.each([
    ['  ', 'I @customer #service $amount'],
    ['I dorin', 'Add customer: @dorin'],
    ['Q dorin', 'I @customer #service $amount'],
    ['I @dorin', 'Add service: #website'],
    ['I @dorin #web', 'Add amount: $500'],
    ['I @dorin #web $5', 'Press Enter to create invoice'],
    ['$5', 'Press Enter to create invoice'],
    ['hello', 'I @customer #service $amount'],
  ])('%j → %j', (text, hint) => {
    // The checks run from customer to service to amount, but each looks only for its marker. That
    // is why '$5' alone already gets the Enter hint, and 'Q dorin', without the leading "I ", gets
    // the default.
    expect(inputHintFor(text)).toBe(hint);
    type(page.state, text);
    expect([page.state.inputHint, page.state.hintText]).toEqual([hint, hint]);
  });
});

describe('suggestion chips', () => {
  it.each([
    ['I @', -1, 'customer', []],
    ['I @d', -1, 'customer', ['dorin_kessa', 'dora_lee', 'dorothy_a', 'dori_b']],
    ['I @DORI', -1, 'customer', ['dorin_kessa', 'dori_b']],
    ['I @dorin_kessa #web', -1, 'service', ['web_design', 'webinar']],
    ['I @dorin_kessa #web', 6, 'customer', ['dorin_kessa', 'dora_lee', 'dorothy_a', 'dori_b']],
    ['I @dorin ', -1, '', []],
    ['I @dx', 3, 'customer', []],
    ['plain text', -1, '', []],
  ])('%j with the caret at %i → %s %j', (text, caret, kind, expected) => {
    type(page.state, text, caret < 0 ? text.length : caret);
    expect(page.state.suggestions).toEqual(expected);
    // Rows without a kind check only that there are no chips, not which type the state holds.
    if (kind !== '') expect(page.state.suggestionType).toBe(kind);
  });

  it('clears the chips when the program replaced the text', () => {
    type(page.state, 'I @d');
    // Assigning the same text still counts as a replacement: the caret becomes -1, and a marker is
    // looked for only when the caret is above 0.
    page.state.textController.text = 'I @d';
    expect(page.state.textController.cursor).toBe(-1);
    expect(page.state.suggestions).toEqual([]);
  });

  it('inserts a chosen chip with a blank, moves the caret after it and hides the chips', () => {
    let focused = 0;
    page.state.focusNode.attach(() => focused++);
    type(page.state, 'I @do #web $5', 5);
    expect(page.state.suggestions).toContain('dorin_kessa');
    page.state.insertSuggestion('dorin_kessa');
    // Two blanks are expected: the chip brings its own, and the one before '#web' was already
    // there. The caret lands between them, at 3 + 11 + 1 = 15.
    expect(page.state.textController.text).toBe('I @dorin_kessa  #web $5');
    expect(page.state.textController.selection).toEqual({ baseOffset: 15, extentOffset: 15 });
    expect(page.state.suggestions).toEqual([]);
    expect(focused).toBe(1);
  });

  it.each([
    ['I @do', 5, 'dorin_kessa', 'I @dorin_kessa ', 15],
    ['I @x #we', 8, 'web_design', 'I @x #web_design ', 17],
    ['word', 4, 'w', 'w ', 2],
  ])('withSuggestion(%j, %i, %j)', (text, cursor, chip, result, caret) => {
    // The chip replaces everything from the nearest marker to the caret. With no marker, as in
    // 'word', the start falls to 0 and the whole typed text is replaced.
    expect(withSuggestion(text, cursor, chip)).toEqual({ text: result, caret });
  });
});

describe('live validation', () => {
  it('validates shortcuts and clears the result for spoken-style text', () => {
    type(page.state, 'I @dorin #web');
    expect(page.state.validationResult?.summary).toBe('1 error found');
    // The @ inside the mail address is not enough to keep the text under shortcut validation; the
    // earlier result must go.
    type(page.state, 'send it to bo@x.io by email');
    expect(page.state.validationResult).toBeUndefined();
    type(page.state, '');
    expect(page.state.validationResult?.errors).toHaveLength(1);
    // An empty field does have a result with one error, but the status line stays hidden because
    // the text is blank.
    expect(validationStatusView(page.state.validationResult, '')).toBeUndefined();
  });

  it.each([
    ['I @a #b $5', 'valid', SUCCESS_COLOR, 'Valid shortcut ready to process', undefined],
    [
      'I @a #b $5 due:400',
      'valid',
      SUCCESS_COLOR,
      '1 warning - ready to submit',
      ['Due date is more than a year (400 days)', '💡 Consider using a shorter period', WARNING_COLOR],
    ],
    [
      'I @a #b due:400',
      'warning',
      WARNING_COLOR,
      '1 error found',
      ['Missing price amount', '💡 Add $amount', FAILURE_COLOR],
    ],
    [
      'I @a',
      'invalid',
      FAILURE_COLOR,
      '2 errors found',
      ['Missing service description', '💡 Add #service_name', FAILURE_COLOR],
    ],
  ])('status line of %j', (text, tone, color, summary, detail) => {
    const view = validationStatusView(ShortcutValidator.validate(text), text);
    expect([view?.tone, view?.color, view?.summary]).toEqual([tone, color, summary]);
    // The && passes undefined through when there is no detail, which is what the first row
    // expects.
    expect(view?.detail && [view.detail.message, view.detail.tip, view.detail.color]).toEqual(detail);
  });
});
