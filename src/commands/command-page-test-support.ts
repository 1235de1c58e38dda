// Fakes for the command page's tests: view builders that record what each dialog was given, a
// scripted voice parser, and shell callbacks that store into a box.
import { Box, NeskAdapterRegistry, NeskMemoryStorage } from '../store';
import { Invoice, registerRecordAdapters } from '../records';
import type { CommandMap, Quote } from '../records';
import { FAILURE_COLOR, FakeScreenContext } from '../ui';
import { CommandHistoryService } from './command-history-service';
import type {
  CommandErrorDialogData,
  CommandPageProps,
  CommandPageViews,
  CommandVoiceParser,
  VoiceParseRequest,
} from './command-page-services';
import { CommandPageState, type CommandPageStateServices } from './command-page-state';

/** The data each builder was called with, by builder name, in order. */
export class RecordingViews implements CommandPageViews {
  readonly calls: { view: keyof CommandPageViews; data: unknown }[] = [];

  private record(view: keyof CommandPageViews, data?: unknown) {
    this.calls.push({ view, data });
    return () => null;
  }

  last<T>(view: keyof CommandPageViews): T {
    const found = this.calls.filter((call) => call.view === view).pop();
    if (!found) throw new Error(`${view} was not shown`);
    return found.data as T;
  }

  commandErrorDialog = (data: unknown) => this.record('commandErrorDialog', data);
  customerSelectionDialog = (data: unknown) => this.record('customerSelectionDialog', data);
  customerConfirmationDialog = (data: unknown) => this.record('customerConfirmationDialog', data);
  queryDialog = (data: unknown) => this.record('queryDialog', data);
  speechUnavailableDialog = () => this.record('speechUnavailableDialog');
  voiceErrorDialog = (data: unknown) => this.record('voiceErrorDialog', data);
  commandHistoryScreen = () => this.record('commandHistoryScreen');
}

/** Answers each text with the scripted map (or with `fallback`), recording the calls. */
export class FakeVoiceParser implements CommandVoiceParser {
  readonly calls: { text: string; confidence: number; options: VoiceParseRequest | undefined }[] = [];
  readonly answers = new Map<string, CommandMap | Error>();
  fallback: CommandMap | undefined = undefined;

  async parseVoiceCommand(
    text: string,
    confidence: number,
    options?: VoiceParseRequest,
  ): Promise<CommandMap | undefined> {
    this.calls.push({ text, confidence, options });
    const answer = this.answers.get(text);
    if (answer instanceof Error) throw answer;
    return answer ?? this.fallback;
  }
}

/** Shell callbacks like the home shell's: they store the document, or fail when told to. */
export class FakeShell {
  readonly invoices: Invoice[] = [];
  readonly quotes: Quote[] = [];
  failWith: Error | undefined;
  rejectWith: Error | undefined;

  constructor(private readonly invoicesBox?: Box<Invoice>) {}

  readonly onInvoiceCreated = async (invoice: Invoice): Promise<boolean> => {
    if (this.rejectWith) throw this.rejectWith;
    if (this.failWith) return false;
    this.invoices.push(invoice);
    if (this.invoicesBox) await this.invoicesBox.add(invoice);
    return true;
  };

  readonly onQuoteCreated = async (quote: Quote): Promise<boolean> => {
    if (this.rejectWith) throw this.rejectWith;
    if (this.failWith) return false;
    this.quotes.push(quote);
    return true;
  };
}

export interface PageFixture {
  state: CommandPageState;
  context: FakeScreenContext;
  views: RecordingViews;
  parser: FakeVoiceParser;
  shell: FakeShell;
}

export function makePage(
  options: {
    props?: Partial<CommandPageProps>;
    services?: Partial<CommandPageStateServices>;
    invoicesBox?: Box<Invoice>;
    start?: boolean;
  } = {},
): PageFixture {
  const context = new FakeScreenContext();
  const views = new RecordingViews();
  const parser = new FakeVoiceParser();
  const shell = new FakeShell(options.invoicesBox);
  const box = options.invoicesBox;
  const state = new CommandPageState(
    {
      onInvoiceCreated: shell.onInvoiceCreated,
      onQuoteCreated: shell.onQuoteCreated,
      trainingMode: false,
      challengeEnabled: false,
      ...options.props,
    },
    context,
    { voiceParser: parser, invoicesBox: box ? () => box : undefined, ...options.services },
    views,
  );
  if (options.start ?? true) state.initState();
  return { state, context, views, parser, shell };
}

/** Types the text as a user would, with the caret at its end (or at `caret`). */
export function type(state: CommandPageState, text: string, caret = text.length): void {
  state.textController.userEdit(text, { baseOffset: caret, extentOffset: caret });
}

/** An empty "invoices" box in memory. */
export async function openInvoicesBox(): Promise<Box<Invoice>> {
  const registry = new NeskAdapterRegistry();
  registry.registerBuiltInAdapters();
  registerRecordAdapters(registry);
  const box = new Box<Invoice>('invoices', registry, new NeskMemoryStorage(), { valueType: Invoice });
  await box.initialize();
  return box;
}

/**
 * What a refused text gets: the live check's first error, the "Command Error" dialog Enter opens,
 * and, with the live check skipped, the road's red bar and its colour, then the history left.
 */
export async function refusalsOf(page: PageFixture, text: string): Promise<unknown[]> {
  type(page.state, text);
  const live = page.state.validationResult?.errors[0]?.message;
  await page.state.processCommand();
  const dialog = page.views.last<CommandErrorDialogData>('commandErrorDialog').message;
  page.state.validationResult = undefined;
  await page.state.processCommand();
  const bar = page.context.lastSnackBar?.request;
  const history = (await CommandHistoryService.loadHistory()).map((entry) => [
    entry.resultSummary,
    entry.successful,
  ]);
  return [live, dialog, bar?.message, bar?.backgroundColor, history];
}

/** `refusalsOf` for a text the live check flags and the road refuses, both with `message`. */
export function refusedWith(message: string): unknown[] {
  return [message, message, message, FAILURE_COLOR, [['Processing failed', false]]];
}
