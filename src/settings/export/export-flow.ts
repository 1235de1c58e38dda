// The export: format and range dialogs, the records created in the range, then CSV files or one
// workbook in the documents directory, offered to share or save. Export never changes stored data.
import {
  getFileSystem,
  getPreferences,
  getShareSheet,
  joinPath,
  now,
  type FileSystem,
  type Preferences,
  type ShareSheet,
} from '../../platform';
import { AppException, AppSettings, Customer, Invoice, Quote, Service } from '../../records';
import { Nesk, type NeskClass, type NeskEngine } from '../../store';
import { FAILURE_COLOR, INFO_COLOR, SUCCESS_COLOR, type RouteBuilder, type ScreenContext } from '../../ui';
import type { SettingsHost } from '../settings-host';
import { customersCsv, invoicesCsv, quotesCsv, servicesCsv } from './csv-layouts';
import { encodeWorkbook, workbookSheets, type ExportSelections } from './excel-workbook';
import { exportRangeText, exportTimestamp, isInRange, type ExportRange } from './export-range';
import { offerFiles, type FileReadyDialogBuilder } from './file-ready';

/**
 * `exportData` sends whatever isn't "csv" to the Excel branch, so a new format needs its own
 * branch there.
 */
export type ExportFormat = 'csv' | 'excel';

/**
 * Thrown by both writers as an `AppException`, so users see it after the failure prefix and
 * "Exception: ".
 */
export const NO_DATA_MESSAGE = 'No data found in the selected date range';

/**
 * The dialogs as the flow sees them: each of the first two resolves to the user's choice, or to
 * undefined when dismissed, which ends the export.
 */
export interface ExportViews {
  exportFormatDialog(): RouteBuilder<ExportFormat>;
  /** `now` is the moment the dialog was asked for: the presets and the pickers' last day follow it. */
  exportRangeDialog(now: Date, onMissingDates: () => void): RouteBuilder<ExportRange>;
  fileReadyDialog: FileReadyDialogBuilder;
}

/**
 * All but the engine are functions, called at the moment of use. One export reads the clock twice:
 * for the range dialog, then for the file stamp, so the stamp is later than the choice of range.
 */
export interface ExportDeps {
  engine: NeskEngine;
  files: () => FileSystem;
  preferences: () => Promise<Preferences>;
  shareSheet: () => ShareSheet;
  clock: () => Date;
}

/**
 * Hands over the platform functions uncalled, so building the dependencies doesn't yet ask for a
 * file system, preferences or a share sheet.
 */
export function appExportDeps(): ExportDeps {
  return {
    engine: Nesk,
    files: getFileSystem,
    preferences: getPreferences,
    shareSheet: getShareSheet,
    clock: now,
  };
}

/**
 * `AppException` is tested first so that its own string form, with "Exception: " in front, is
 * shown; other errors give their bare message, and thrown values that aren't errors are turned
 * into a string.
 */
function failureText(error: unknown): string {
  if (error instanceof AppException) return String(error);
  return error instanceof Error ? error.message : String(error);
}

/**
 * Every message of the flow passes through here, so an export that outlives its screen goes on
 * silently.
 */
function bar(context: ScreenContext, message: string, color: string, durationMs: number): void {
  if (context.mounted) context.showSnackBar({ message, backgroundColor: color, durationMs });
}

/**
 * `files` counts the files written, which may be fewer than the four kinds: two invoices alone
 * give "1 CSV files" next to "2 invoices, 0 quotes".
 */
export function csvShareText(range: ExportRange, files: number, s: ExportSelections): string {
  return [
    '📊 Tallyvox Data Export (CSV Format)',
    '        ',
    `🗓\uFE0F Date Range: ${exportRangeText(range)}`,
    `📋 Files Included: ${files} CSV files`,
    `💼 Business Data: ${s.invoices.length} invoices, ${s.quotes.length} quotes, ${s.customers.length} customers, ${s.services.length} services`,
    '',
    '💡 Compatible with Excel, Google Sheets, and most accounting software.',
    '📧 Perfect for sharing with your accountant or bookkeeper.',
  ].join('\n');
}

/**
 * `sheets` includes the Summary sheet, so data of all four kinds gives 5.
 */
export function excelShareText(range: ExportRange, sheets: number, s: ExportSelections): string {
  return [
    '📊 Tallyvox Data Export (Excel Format)',
    '        ',
    `🗓\uFE0F Date Range: ${exportRangeText(range)}`,
    `📋 Worksheets: ${sheets} sheets with complete business data`,
    `💼 Business Data: ${s.invoices.length} invoices, ${s.quotes.length} quotes, ${s.customers.length} customers, ${s.services.length} services`,
    '',
    '💡 Professional Excel workbook with:',
    '• Summary dashboard with key metrics',
    '• Detailed data sheets for each category',
    '• Formatted tables ready for analysis',
    '• Perfect for accounting and tax preparation',
    '',
    '📧 Ready to share with your accountant or bookkeeper!',
  ].join('\n');
}

/**
 * Leads one export from the dialogs to the offered files: `exportData` asks for format and range,
 * one of the two writers collects the records through `prepare`, writes to the documents directory
 * and passes the paths to `offerFiles`. No state is kept between exports.
 */
export class ExportFlow {
  constructor(
    private readonly host: SettingsHost,
    private readonly views: ExportViews,
    private readonly deps: ExportDeps,
  ) {}

  /**
   * Looked up on the host at each use, so code running after a wait gets the host's present
   * context.
   */
  private get context(): ScreenContext {
    return this.host.context;
  }

  /**
   * Either dialog dismissed means a quiet end, before any message or file.
   */
  async exportData(): Promise<void> {
    const { context } = this;
    if (!context.mounted) return;
    const format = await context.showDialog(this.views.exportFormatDialog(), { name: 'Export Data' });
    if (format === undefined) return;
    const range = await this.pickExportRange();
    if (range === undefined) return;
    bar(context, '📊 Generating export...', INFO_COLOR, 2000);
    // Both writers catch and report their own failures, so this outer catch is left with what
    // escapes them, such as an error thrown while showing their message.
    try {
      if (format === 'csv') await this.exportToCsv(range);
      else await this.exportToExcel(range);
    } catch (error) {
      bar(context, `❌ Export failed: ${failureText(error)}`, FAILURE_COLOR, 4000);
    }
  }

  /**
   * Checks `mounted` again because the screen may have gone while the format dialog was open. The
   * callback for missing days shows a message and leaves the dialog's result alone.
   */
  async pickExportRange(): Promise<ExportRange | undefined> {
    if (!this.context.mounted) return undefined;
    return this.context.showDialog(
      this.views.exportRangeDialog(this.deps.clock(), () =>
        bar(this.context, 'Please select both start and end dates', FAILURE_COLOR, 4000),
      ),
      { name: 'Select Date Range', fullWidth: true, maxWidth: 'xs' },
    );
  }

  /**
   * Gives a new array in the order of the box's values and leaves the box open. A record with an
   * invalid `createdAt` is dropped even for "All Time", since `isInRange` rejects it before
   * looking at the bounds.
   */
  private async inRange<T extends { createdAt: Date }>(
    name: string,
    type: NeskClass<T>,
    range: ExportRange,
  ): Promise<T[]> {
    const { engine } = this.deps;
    // A box that is already open is used as it is; otherwise opening has to be awaited before its
    // values can be read.
    const box = engine.isBoxOpen(name) ? engine.box(name, type) : await engine.openBox(name, type);
    return box.values.filter((record) => isInRange(record.createdAt, range));
  }

  /**
   * The box name and the record class must belong together. Creation time is the sole filter, so
   * cancelled invoices are included.
   */
  invoicesInRange(range: ExportRange): Promise<Invoice[]> {
    return this.inRange('invoices', Invoice, range);
  }

  quotesInRange(range: ExportRange): Promise<Quote[]> {
    return this.inRange('quotes', Quote, range);
  }

  customersInRange(range: ExportRange): Promise<Customer[]> {
    return this.inRange('customers', Customer, range);
  }

  servicesInRange(range: ExportRange): Promise<Service[]> {
    return this.inRange('services', Service, range);
  }

  /** Documents directory, time stamp, currency symbol, then the four selections, in this order. */
  private async prepare(range: ExportRange) {
    const directory = await this.deps.files().documentsDirectory();
    // Taken once, so the CSV files of one export share a stamp and can be recognised as a set.
    const stamp = exportTimestamp(this.deps.clock());
    const symbol = (await AppSettings.load(await this.deps.preferences())).currencySymbol;
    // The awaits in this literal run one after another, so each box is read before the next is
    // opened.
    const selections: ExportSelections = {
      invoices: await this.invoicesInRange(range),
      quotes: await this.quotesInRange(range),
      customers: await this.customersInRange(range),
      services: await this.servicesInRange(range),
    };
    return { directory, stamp, symbol, selections };
  }

  /**
   * A failure becomes a snack bar and the promise still resolves, so a caller can't tell success
   * from failure by waiting.
   */
  async exportToCsv(range: ExportRange): Promise<void> {
    try {
      const { directory, stamp, symbol, selections } = await this.prepare(range);
      const files = this.deps.files();
      const written: string[] = [];
      // The third entry is a function, so CSV text is built just for kinds that have records. The
      // order here is also the order of the shared paths.
      const kinds = [
        ['Invoices', selections.invoices, () => invoicesCsv(selections.invoices, symbol)],
        ['Quotes', selections.quotes, () => quotesCsv(selections.quotes, symbol)],
        ['Customers', selections.customers, () => customersCsv(selections.customers, symbol)],
        ['Services', selections.services, () => servicesCsv(selections.services, symbol)],
      ] as const;
      for (const [label, records, build] of kinds) {
        if (records.length === 0) continue;
        const path = joinPath(directory, `Tallyvox_${label}_${stamp}.csv`);
        await files.writeFile(path, build());
        // Added after the write has succeeded, so the list never offers a path whose write failed.
        written.push(path);
      }
      // Reached with an empty list when every kind was skipped, which means that no file has been
      // written.
      if (written.length === 0) throw new AppException(NO_DATA_MESSAGE);
      await offerFiles(
        this.context,
        this.deps.shareSheet(),
        {
          paths: written,
          subject: 'Tallyvox Data Export - CSV Files',
          text: csvShareText(range, written.length, selections),
        },
        this.views.fileReadyDialog,
        // An export runs to its end when the user leaves the settings screen: its files are offered.
        { offerWhenLeft: true },
      );
      bar(this.context, `✅ CSV export completed! ${written.length} files generated.`, SUCCESS_COLOR, 4000);
    } catch (error) {
      bar(this.context, `❌ CSV export failed: ${failureText(error)}`, FAILURE_COLOR, 4000);
    }
  }

  async exportToExcel(range: ExportRange): Promise<void> {
    try {
      const { directory, stamp, symbol, selections } = await this.prepare(range);
      const { invoices, quotes, customers, services } = selections;
      // Checked before any sheet is built. One record of any kind is enough: a range with only
      // services gives Summary and Services.
      if (invoices.length + quotes.length + customers.length + services.length === 0) {
        throw new AppException(NO_DATA_MESSAGE);
      }
      const sheets = workbookSheets(selections, range, symbol);
      // Encoding finishes before the write begins, so an encoding error leaves no file.
      const bytes = await encodeWorkbook(sheets);
      const name = `Tallyvox_Export_${stamp}.xlsx`;
      const path = joinPath(directory, name);
      await this.deps.files().writeFile(path, bytes);
      await offerFiles(
        this.context,
        this.deps.shareSheet(),
        {
          paths: [path],
          subject: 'Tallyvox Data Export - Excel Workbook',
          text: excelShareText(range, sheets.length, selections),
        },
        this.views.fileReadyDialog,
        // An export runs to its end when the user leaves the settings screen: its files are offered.
        { offerWhenLeft: true },
      );
      // Comes after the offer has been awaited, so the message doesn't appear while the file-ready
      // dialog is still open.
      bar(this.context, `✅ Excel export completed! File: ${name}`, SUCCESS_COLOR, 4000);
    } catch (error) {
      bar(this.context, `❌ Excel export failed: ${failureText(error)}`, FAILURE_COLOR, 4000);
    }
  }
}
