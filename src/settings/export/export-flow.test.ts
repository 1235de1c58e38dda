/*
 * Plays whole exports through `ExportFlow` and checks the files written, the shares made and the
 * snack bars shown. `run` stands for the user: it starts an export, waits for each dialog in turn,
 * answers it and closes the file-ready dialog with the outcome of its download. The fixture, the
 * recorded dialogs and the flow are shared variables that are rebuilt before each test, and `fill`
 * puts in the records the expected numbers come from. Written files are read back through Papa or
 * ExcelJS, so the checks cover saved content.
 */
import ExcelJS from 'exceljs';
import Papa from 'papaparse';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { getPreferences } from '../../platform';
import {
  at,
  customer,
  dataToolsFixture,
  invoice,
  quote,
  recordingFileReady,
  service,
  type DataToolsFixture,
} from '../backup/data-tools-test-support';
import { ExportFlow, type ExportDeps, type ExportViews } from './export-flow';
import { presetRange, type ExportRange } from './export-range';

let f: DataToolsFixture;
let fileReady: ReturnType<typeof recordingFileReady>;
let missingDates: (() => void)[];
let flow: ExportFlow;

beforeEach(async () => {
  f = await dataToolsFixture();
  fileReady = recordingFileReady();
  missingDates = [];
  // The builders render nothing, because answers are given through `f.context`. The range dialog
  // also keeps its `onMissing` callback, which lets a test report missing days without a real
  // form.
  const views: ExportViews = {
    exportFormatDialog: () => () => null,
    exportRangeDialog: (_now, onMissing) => {
      missingDates.push(onMissing);
      return () => null;
    },
    fileReadyDialog: fileReady.dialog,
  };
  const deps: ExportDeps = {
    engine: f.engine,
    files: () => f.files,
    preferences: getPreferences,
    shareSheet: () => f.sheet,
    // Read at each call, so the range dialog and the file stamp both follow the fixture's clock.
    clock: () => f.clock.now(),
  };
  flow = new ExportFlow(f.host, views, deps);
});

afterEach(async () => {
  await f.dispose();
});

/** Runs the export and downloads its files from the file-ready dialog. */
async function run(format: 'csv' | 'excel' | undefined, range?: ExportRange): Promise<void> {
  // Not awaited yet: the promise stays pending until the dialogs below are answered, so awaiting
  // it here would hang.
  const running = flow.exportData();
  await f.context.waitFor('dialog');
  f.context.answerDialog(format);
  // A dismissed format dialog ends the export with no range dialog, so waiting for a second one
  // would never finish.
  if (format !== undefined) {
    await f.context.waitFor('dialog');
    f.context.answerDialog(range);
    if (range !== undefined) {
      // The file-ready dialog, unless the export fails first.
      const ready = f.context.waitFor('dialog').then(async (entry) => {
        // Takes the latest entry, so a test may run several exports in a row.
        const prepared = fileReady.prepared[fileReady.prepared.length - 1];
        entry.close(await prepared.download());
      });
      // When the export fails before offering files, no third dialog comes and `ready` stays
      // pending; `running` then settles the race. On success `ready` wins once the download is
      // done.
      await Promise.race([running, ready]);
    }
  }
  // The closing snack bar comes after the file-ready dialog closes, so tests must wait for this
  // before they check messages.
  await running;
}

const all: ExportRange = { start: undefined, end: undefined };
/**
 * Month index 2 is March, so this covers 2025-03-01 to 2025-03-31.
 */
const march2025: ExportRange = presetRange('this_month', new Date(2025, 2, 15));

/**
 * For March this gives two invoices, one quote, one customer and two services. The invoices add up
 * to 100 + 50.5 = 150.5, with the cancelled one counted, and the quote brings the total to 170.5.
 * `i3` at 00:00 on 1 April is the first moment outside the range, while `i2` at 23:59 on 31 March
 * is still inside.
 */
async function fill(): Promise<void> {
  await f.boxes.invoices.put(
    'i1',
    invoice('INV-000000001', { total: 100, createdAt: at(2025, 3, 1), status: 'cancelled' }),
  );
  await f.boxes.invoices.put(
    'i2',
    invoice('INV-000000002', { total: 50.5, createdAt: at(2025, 3, 31, 23, 59) }),
  );
  await f.boxes.invoices.put('i3', invoice('INV-000000003', { total: 7, createdAt: at(2025, 4, 1, 0, 0) }));
  await f.boxes.quotes.put('q1', quote('QTE-000000004', { total: 20, createdAt: at(2025, 3, 10) }));
  await f.boxes.customers.put('c1', customer('Ann "A" Lee', { createdAt: at(2025, 3, 2) }));
  await f.boxes.services.put('s1', service('Web', { createdAt: at(2025, 3, 2) }));
  // Inactive services are exported too; this one becomes the "No" in cell G3 of the Services
  // sheet.
  await f.boxes.services.put('s2', service('Old', { createdAt: at(2025, 3, 2), isActive: false }));
}

/**
 * `TextDecoder` drops a leading byte order mark, so text from here can't show whether a file has
 * one.
 */
const text = async (path: string) => new TextDecoder().decode(await f.files.readFile(path));

describe('CSV export', () => {
  it('writes one file per kind that has records in the range and offers them together', async () => {
    await fill();
    await run('csv', march2025);
    const stamp = '2025-03-04T10-15-30';
    const paths = ['Invoices', 'Quotes', 'Customers', 'Services'].map(
      (k) => `documents/Tallyvox_${k}_${stamp}.csv`,
    );
    // Compares the whole list, so four separate shares, or paths in another order, would fail.
    expect(f.sheet.shares).toEqual([
      {
        kind: 'download',
        paths,
        subject: 'Tallyvox Data Export - CSV Files',
        text:
          '📊 Tallyvox Data Export (CSV Format)\n        \n🗓\uFE0F Date Range: 2025-03-01 to 2025-03-31\n' +
          '📋 Files Included: 4 CSV files\n💼 Business Data: 2 invoices, 1 quotes, 1 customers, 2 services\n\n' +
          '💡 Compatible with Excel, Google Sheets, and most accounting software.\n' +
          '📧 Perfect for sharing with your accountant or bookkeeper.',
      },
    ]);
    // Skipping empty lines keeps a line break at the end of the file from counting as a row.
    const invoices = Papa.parse<string[]>(await text(paths[0]), { skipEmptyLines: true }).data;
    expect(invoices.map((row) => row[0])).toEqual(['Invoice Number', 'INV-000000001', 'INV-000000002']);
    expect(f.context.snackBarMessages).toEqual([
      '📊 Generating export...',
      '✅ CSV export completed! 4 files generated.',
    ]);
  });

  it('writes only the invoices file for a range with only invoices', async () => {
    await f.boxes.invoices.put('i1', invoice('INV-000000001'));
    await f.boxes.invoices.put('i2', invoice('INV-000000002'));
    await run('csv', all);
    expect((f.sheet.shares[0] as { paths: string[] }).paths).toEqual([
      'documents/Tallyvox_Invoices_2025-03-04T10-15-30.csv',
    ]);
    // Kinds without records get no file but still appear in the text with a count of 0.
    expect((f.sheet.shares[0] as { text: string }).text).toContain(
      '🗓\uFE0F Date Range: All Time\n📋 Files Included: 1 CSV files\n💼 Business Data: 2 invoices, 0 quotes, 0 customers, 0 services',
    );
    expect(f.context.lastSnackBar?.request.message).toBe('✅ CSV export completed! 1 files generated.');
  });

  it.each(['csv', 'excel'] as const)('refuses an empty range in %s and writes no file', async (format) => {
    await fill();
    // The names are compared with the listing after the run, so a file left behind by a refused
    // export would show up.
    const before = (await f.files.list('documents')).map((e) => e.name);
    // 2031 lies after every record of `fill`, so all four selections come out empty although the
    // boxes hold data.
    await run(format, presetRange('this_year', new Date(2031, 0, 1)));
    const label = format === 'csv' ? 'CSV' : 'Excel';
    expect(f.context.lastSnackBar?.request).toMatchObject({
      message: `❌ ${label} export failed: Exception: No data found in the selected date range`,
      backgroundColor: '#F44336',
      durationMs: 4000,
    });
    expect((await f.files.list('documents')).map((e) => e.name)).toEqual(before);
    expect(f.sheet.shares).toEqual([]);
  });

  // Covers both ways out: the first run stops at the format dialog, the second at the range
  // dialog. Neither gets as far as the "Generating export" message.
  it('stops without a word when a dialog is dismissed', async () => {
    await fill();
    await run(undefined);
    await run('csv', undefined);
    expect(f.context.snackBarMessages).toEqual([]);
  });

  it('asks for both days of a custom range', () => {
    // The dialog is left open on purpose. `pickExportRange` builds it before its first wait, so
    // the callback is already in `missingDates` on the next line.
    void flow.pickExportRange();
    missingDates[0]();
    expect(f.context.lastSnackBar?.request).toMatchObject({
      message: 'Please select both start and end dates',
      backgroundColor: '#F44336',
      durationMs: 4000,
    });
  });
});

describe('leaving the settings screen while an export runs', () => {
  it.each([
    ['csv', 'Tallyvox_Invoices_2025-03-04T10-15-30.csv'],
    ['excel', 'Tallyvox_Export_2025-03-04T10-15-30.xlsx'],
  ] as const)('%s: the files are still written and offered, without a snack bar', async (format, first) => {
    await fill();
    // The steps of `run` are written out here because the screen has to be left between the range
    // answer and the file-ready dialog.
    const running = flow.exportData();
    await f.context.waitFor('dialog');
    f.context.answerDialog(format);
    await f.context.waitFor('dialog');
    f.context.answerDialog(all);
    // The user goes back before the export has done anything.
    f.context.mounted = false;
    // An export that offers nothing ends without the dialog.
    const ready = await Promise.race([f.context.waitFor('dialog'), running.then(() => undefined)]);
    // If the export ended without offering files, `ready` is undefined and this check fails at
    // once, where a plain wait for the dialog would hang.
    expect(ready?.options).toMatchObject({ name: 'File Ready' });
    expect(fileReady.prepared[0].fileNames[0]).toBe(first);
    ready!.close(await fileReady.prepared[0].download());
    await running;
    expect(f.sheet.shares).toEqual([expect.objectContaining({ kind: 'download' })]);
    expect(await f.files.exists(`documents/${first}`)).toBe(true);
    // Even the first message is missing, since the screen was already unmounted when the export
    // resumed after the range dialog.
    expect(f.context.snackBarMessages).toEqual([]);
  });
});

describe('Excel export', () => {
  async function workbook(path: string): Promise<ExcelJS.Workbook> {
    const book = new ExcelJS.Workbook();
    // The cast only satisfies the declared parameter type of `load`; the bytes are passed on as
    // they were read.
    await book.xlsx.load((await f.files.readFile(path)) as unknown as ArrayBuffer);
    return book;
  }

  it('writes the summary first, then every kind in order, with plain values', async () => {
    await fill();
    // Has to be set before the run, because the export loads the symbol while it gathers its data.
    await (await getPreferences()).setString('currency_symbol', '€');
    await run('excel', march2025);
    const path = 'documents/Tallyvox_Export_2025-03-04T10-15-30.xlsx';
    const book = await workbook(path);
    expect(book.worksheets.map((sheet) => sheet.name)).toEqual([
      'Summary',
      'Invoices',
      'Quotes',
      'Customers',
      'Services',
    ]);
    const summary = book.getWorksheet('Summary')!;
    const cell = (address: string) => summary.getCell(address);
    // Counts are stored as numbers, while sums are text with the currency symbol: B12 is 100 +
    // 50.5, B13 the one quote, B14 both together.
    expect(['A1', 'B3', 'B6', 'B7', 'B8', 'B9', 'B12', 'B13', 'B14'].map((a) => cell(a).value)).toEqual([
      'Tallyvox Data Export Summary',
      '2025-03-01 to 2025-03-31',
      2,
      1,
      1,
      2,
      '€150.50',
      '€20.00',
      '€170.50',
    ]);
    expect(typeof cell('B6').value).toBe('number');
    expect([
      cell('A1').font?.bold,
      cell('A1').font?.size,
      cell('A5').font?.bold,
      cell('B14').font?.bold,
    ]).toEqual([true, 16, true, true]);
    // A cell without a font and one with bold switched off both pass.
    expect(cell('A6').font?.bold).toBeFalsy();
    const invoices = book.getWorksheet('Invoices')!;
    // ExcelJS numbers row values from 1, which leaves index 0 undefined.
    expect(invoices.getRow(1).values).toEqual([
      undefined,
      'Invoice Number',
      'Date',
      'Due Date',
      'Client Name',
      'Client Email',
      'Client Phone',
      'Client Address',
      'Status',
      'Subtotal',
      'Tax',
      'Discount',
      'Total',
      'Items',
      'Notes',
      'Payment Terms',
    ]);
    expect(invoices.getCell('A1').font?.bold).toBe(true);
    expect(invoices.getCell('L2').value).toBe('€100.00');
    expect(book.getWorksheet('Customers')!.getCell('A2').value).toBe('Ann "A" Lee');
    const services = book.getWorksheet('Services')!;
    expect([
      services.getCell('G2').value,
      services.getCell('G3').value,
      services.getCell('F2').value,
    ]).toEqual(['Yes', 'No', '0']);
    expect(f.sheet.shares[0]).toMatchObject({
      paths: [path],
      subject: 'Tallyvox Data Export - Excel Workbook',
    });
    // Index 3 is the fourth line, after the title, the line of spaces and the date range. The 5
    // counts the Summary sheet along with the four kinds.
    expect((f.sheet.shares[0] as { text: string }).text.split('\n')[3]).toBe(
      '📋 Worksheets: 5 sheets with complete business data',
    );
    expect(f.context.lastSnackBar?.request.message).toBe(
      '✅ Excel export completed! File: Tallyvox_Export_2025-03-04T10-15-30.xlsx',
    );
  });

  it('gives a workbook of Summary and Services for a range with only services', async () => {
    // The name begins with "=", the way a formula does, and must still arrive as plain text.
    await f.boxes.services.put('s1', service('Web', { name: '=cmd|" /C calc"!A0' }));
    await run('excel', all);
    const book = await workbook('documents/Tallyvox_Export_2025-03-04T10-15-30.xlsx');
    expect(book.worksheets.map((sheet) => sheet.name)).toEqual(['Summary', 'Services']);
    const summary = book.getWorksheet('Summary')!;
    // With no symbol set in this test the sums use "$", and they read 0.00 because services add
    // nothing to them.
    expect(['B3', 'B6', 'B7', 'B8', 'B12', 'B13', 'B14'].map((a) => summary.getCell(a).value)).toEqual([
      'All Time',
      0,
      0,
      0,
      '$0.00',
      '$0.00',
      '$0.00',
    ]);
    const name = book.getWorksheet('Services')!.getCell('A2');
    // ExcelJS would report a formula cell through `formula`, so undefined shows the name was
    // stored as a string.
    expect([name.value, name.formula]).toEqual(['=cmd|" /C calc"!A0', undefined]);
  });
});
