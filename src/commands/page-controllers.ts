// Small controllers the command page owns: the field's text and selection, its focus, the two
// animations, the examples tabs and the challenge stopwatch. Plain objects, so the page's state
// runs in Node; the view maps them onto the input element and CSS.
import { nowMillis } from '../platform';
import { ChangeNotifier } from '../ui';

/** The caret or selection of a text field; -1 when the field has none. */
export interface TextSelection {
  readonly baseOffset: number;
  readonly extentOffset: number;
}

export const NO_SELECTION: TextSelection = { baseOffset: -1, extentOffset: -1 };

/** A text field's text and selection; every change notifies, text or selection alike. */
export class TextEditingController extends ChangeNotifier {
  private currentText = '';
  private currentSelection: TextSelection = NO_SELECTION;
  /** Grows whenever the program (not the user) set the selection, so the view moves the caret. */
  selectionVersion = 0;

  constructor(text = '') {
    super();
    this.currentText = text;
  }

  get text(): string {
    return this.currentText;
  }

  /** Replacing the whole text leaves the field without a selection. */
  set text(next: string) {
    this.setValue(next, NO_SELECTION, true);
  }

  get selection(): TextSelection {
    return this.currentSelection;
  }

  /** The caret as the page reads it: the base offset of the selection. */
  get cursor(): number {
    return this.currentSelection.baseOffset;
  }

  clear(): void {
    this.text = '';
  }

  /** What the user did in the field: typing or moving the caret. */
  userEdit(text: string, selection: TextSelection): void {
    this.setValue(text, selection, false);
  }

  /** The program sets text and caret; the view moves the caret in the element. */
  setValue(text: string, selection: TextSelection, byProgram = true): void {
    if (text === this.currentText && sameSelection(selection, this.currentSelection)) return;
    this.currentText = text;
    this.currentSelection = selection;
    if (byProgram) this.selectionVersion += 1;
    this.notifyListeners();
  }
}

function sameSelection(a: TextSelection, b: TextSelection): boolean {
  return a.baseOffset === b.baseOffset && a.extentOffset === b.extentOffset;
}

/** The field's focus: the view registers how to focus its element. */
export class FocusNode {
  private focuser: (() => void) | undefined;
  /** A focus asked for while no element was attached; taken when one is. */
  private pending = false;

  attach(focuser: (() => void) | undefined): void {
    this.focuser = focuser;
    if (focuser && this.pending) {
      this.pending = false;
      focuser();
    }
  }

  requestFocus(): void {
    if (this.focuser) this.focuser();
    else this.pending = true;
  }

  dispose(): void {
    this.focuser = undefined;
    this.pending = false;
  }
}

export type AnimationStatus = 'dismissed' | 'forward' | 'repeating' | 'completed';

/** An animation's timing: the view draws it with CSS of this duration. */
export class AnimationController extends ChangeNotifier {
  status: AnimationStatus = 'dismissed';

  constructor(readonly durationMs: number) {
    super();
  }

  forward(): void {
    this.status = 'forward';
    this.notifyListeners();
  }

  /** Forward and back without end. */
  repeatReverse(): void {
    this.status = 'repeating';
    this.notifyListeners();
  }

  stop(): void {
    this.status = 'completed';
    this.notifyListeners();
  }
}

/** A value animated from `begin` to `end` over a controller, along a cubic curve. */
export interface CurvedTween {
  readonly controller: AnimationController;
  readonly begin: number;
  readonly end: number;
  /** The cubic Bézier control points x1, y1, x2, y2. */
  readonly curve: readonly [number, number, number, number];
}

export const EASE_IN: CurvedTween['curve'] = [0.42, 0.0, 1.0, 1.0];
export const EASE_IN_OUT: CurvedTween['curve'] = [0.42, 0.0, 0.58, 1.0];

/** The curve as CSS writes it. */
export function cssCurve(tween: CurvedTween): string {
  return `cubic-bezier(${tween.curve.join(', ')})`;
}

/** Which of several tabs is selected. */
export class TabController extends ChangeNotifier {
  private selected = 0;

  constructor(readonly length: number) {
    super();
  }

  get index(): number {
    return this.selected;
  }

  set index(next: number) {
    this.select(next);
  }

  select(next: number): void {
    if (next === this.selected || next < 0 || next >= this.length) return;
    this.selected = next;
    this.notifyListeners();
  }
}

/** Elapsed time on the app clock, so tests drive it with a fake clock. */
export class Stopwatch {
  private startedAt: number | undefined;
  private banked = 0;

  get isRunning(): boolean {
    return this.startedAt !== undefined;
  }

  get elapsedMilliseconds(): number {
    return this.banked + (this.startedAt === undefined ? 0 : nowMillis() - this.startedAt);
  }

  start(): void {
    if (this.startedAt === undefined) this.startedAt = nowMillis();
  }

  stop(): void {
    if (this.startedAt === undefined) return;
    this.banked += nowMillis() - this.startedAt;
    this.startedAt = undefined;
  }

  reset(): void {
    this.banked = 0;
    if (this.startedAt !== undefined) this.startedAt = nowMillis();
  }
}
