/*
 * Runs whole restores against a store on real temporary files and checks what is left in the
 * boxes, the preferences and the documents folder. Each test gets a new fixture `f` and fake
 * views; restore() starts the flow and feeds it the dialog answers, while `seen` keeps what the
 * dialogs were handed. The usual path is fill(), a snapshot with contents(), a restore that
 * succeeds or is made to fail, then f.reopen() and a second snapshot, so that the comparison
 * covers what reached the files. A smaller group calls the parsing functions directly, without a
 * flow.
 */
import { utimes } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  MemoryPreferencesBackend,
  getPreferences,
  pickedFromBlob,
  setPreferencesBackend,
  textFile,
  type PickedFile,
  type PrefValue,
} from '../../platform';
import { AppSettings, CurrencySymbolCache, isCompanyLogoPath } from '../../records';
import { NeskUtcDateTime, isNeskUtc } from '../../store';
import { tryParseDate, isBackupFileName, readBackup } from './backup-reader';
import { writeBackupFile, backupSource } from './create-backup';
import {
  at,
  customer,
  dataToolsFixture,
  invoice,
  lineItem,
  quote,
  recordingFileReady,
  service,
  type DataToolsFixture,
} from './data-tools-test-support';
import { RestoreFlow, type BackupFileRow, type DataToolViews } from './restore-backup';

/**
 * Replaced before each test. The helpers read it when they are called, so they always work on the
 * current fixture.
 */
let f: DataToolsFixture;
/**
 * `rows` and `problems` gain one entry each time their dialog is built; `pickFile` is the callback
 * last given to the source dialog.
 */
let seen: { rows: BackupFileRow[][]; problems: string[][]; pickFile?: () => Promise<PickedFile | undefined> };
let views: DataToolViews;

beforeEach(async () => {
  f = await dataToolsFixture();
  seen = { rows: [], problems: [] };
  // A builder that draws nothing. The tests answer dialogs through the fake screen context, so no
  // content is needed.
  const none = () => () => null;
  views = {
    fileReadyDialog: recordingFileReady().dialog,
    backupSummaryDialog: none,
    restoreWarningDialog: none,
    // Keeps the callback so that a test's answer can start the file picking itself, in place of a
    // button in the dialog.
    backupSourceDialog: (pickFile) => {
      seen.pickFile = pickFile;
      return none();
    },
    backupFileListDialog: (rows) => {
      seen.rows.push(rows);
      return none();
    },
    pasteBackupDialog: none,
    recentBackupDialog: none,
    unreadableRecordsDialog: (problems) => {
      seen.problems.push(problems);
      return none();
    },
  };
});

afterEach(async () => {
  await f.dispose();
});

/**
 * An answer given as a function is called only once its dialog is waiting, so it can use what the
 * flow handed over by then, such as `seen.rows` or `seen.pickFile`.
 */
type Answer = unknown | (() => unknown);

/** Runs the restore, answering each dialog in turn. */
async function restore(...answers: Answer[]): Promise<void> {
  // Not awaited yet, because the flow itself waits for the answers given below. They must come in
  // the order of the dialogs: the warning, the source, then whatever that source leads to.
  const running = new RestoreFlow(f.host, views, f.deps).restoreBackup();
  for (const answer of answers) {
    await f.context.waitFor('dialog');
    // The result of a function is awaited. A promise the flow should receive as a promise must
    // therefore sit inside an object, as in `{ file: ... }`.
    f.context.answerDialog(typeof answer === 'function' ? await (answer as () => unknown)() : answer);
  }
  await running;
}

/**
 * Accepts the warning, chooses pasting, and hands over the text as the content.
 */
const restorePasted = (text: string) => restore(true, 'paste', text);

/**
 * Stores records chosen for what a backup could lose: a UTC time, an empty shortcode, fractional
 * amounts, an inactive service, a nested map and non-ASCII text. Each record's box key equals its
 * id, which is how a restore stores it too, so snapshots from before and after can be compared key
 * by key.
 */
async function fill(): Promise<void> {
  const ann = customer('Ann Lee', {
    id: '1735689600000',
    company: 'Lee & Co',
    website: 'https://lee.example',
    notes: 'Prefers e-mail ✉️',
    tags: ['vip', 'garden'],
    invoiceCount: 2,
    totalRevenue: 1234.5,
    lastUsed: new NeskUtcDateTime(Date.UTC(2025, 5, 1, 8, 0, 0, 5)),
    customerNumber: 'C000001',
    processedInvoices: ['1735689600100'],
  });
  await f.boxes.customers.put(ann.id, ann);
  // The shortcode is empty on purpose; a restore must not treat it as missing and fill in another.
  await f.boxes.customers.put('1735689600001', customer('Bob', { id: '1735689600001', shortcode: '' }));
  await f.boxes.invoices.put(
    '1735689600100',
    invoice('INV-000000041', {
      id: '1735689600100',
      customerId: ann.id,
      items: [lineItem('l1', 'Web design', 2, 150, 'hour'), lineItem('l2', 'Hosting', 0.5, 10)],
      total: 310,
      taxAmount: 10,
      discountAmount: 0,
      dueDate: at(2025, 2, 10),
      notes: 'Thanks',
      paymentTerms: 'Net 30',
      status: 'paid',
    }),
  );
  // This invoice has no customerId and no items, so the optional members are also covered in their
  // absent state.
  await f.boxes.invoices.put('1735689600101', invoice('INV-000000042', { id: '1735689600101' }));
  await f.boxes.quotes.put(
    '1735689600200',
    quote('QTE-000000043', {
      id: '1735689600200',
      customerId: ann.id,
      validUntil: at(2025, 3, 1),
      terms: 'T',
    }),
  );
  await f.boxes.services.put(
    '1735689600300',
    service('Web', { id: '1735689600300', defaultPrice: 150, unit: 'hour' }),
  );
  await f.boxes.services.put(
    '1735689600301',
    service('Misc', { id: '1735689600301', isActive: false, usageCount: 3 }),
  );
  // A map with an integer, a real and a list, to show that auxiliary values keep their structure
  // and not just their texts.
  await f.boxes.user_patterns.put(
    'fav',
    new Map<string, unknown>([
      ['n', 3],
      ['w', 0.5],
      ['l', ['a', 'b']],
    ]),
  );
  await f.boxes.shortcut_templates.put('t1', 'I @ann #web $100');
  // The counter agrees with the highest stored document, QTE-000000043. Invoices and quotes count
  // together here: 41 and 42 are invoices, 43 is a quote.
  await (await getPreferences()).setString('invoice_number_current', '000000043');
}

/**
 * Reads the boxes through `f` on every call, so after f.reopen() it shows what the new engine
 * loaded from the files.
 */
function contents() {
  return {
    invoices: f.boxes.invoices.toMap(),
    quotes: f.boxes.quotes.toMap(),
    customers: f.boxes.customers.toMap(),
    services: f.boxes.services.toMap(),
    user_patterns: f.boxes.user_patterns.toMap(),
    smart_suggestions: f.boxes.smart_suggestions.toMap(),
    shortcut_templates: f.boxes.shortcut_templates.toMap(),
  };
}

/** A backup document with empty record lists; `data` adds members to "data". */
const valid = (data: string) =>
  `{"app_name":"Tallyvox","backup_version":"1.0","data":{"invoices":[],"quotes":[],"customers":[],"services":[]${data}}}`;

describe('restore', () => {
  it('gives back every record with every field after a backup, a clear and a restart', async () => {
    await fill();
    const before = contents();
    const { path } = await writeBackupFile(f.deps, backupSource(f.deps));
    // Data made after the backup goes; the counter stays as high as it got.
    await f.boxes.invoices.put('x', invoice('INV-000000050', { id: 'x' }));
    await (await getPreferences()).setString('invoice_number_current', '000000050');
    // Moves the clock from 10:15:30 to 10:16:30, the time expected in the safety backup's name at
    // the end.
    f.clock.advance(60_000);

    // The row is looked up in a function because the list exists only after the file list dialog
    // has been built. Finding it there also proves that the backup was offered.
    await restore(true, 'documents', () => seen.rows[0].find((row) => row.path === path)!.path);

    expect(f.context.snackBarMessages).toEqual([
      '🔄 Processing backup file...',
      'All data cleared successfully!',
      '✅ Backup restored successfully!\nRestored: 2 invoices, 1 quotes, 2 customers, 2 services',
    ]);
    expect(f.host.loads).toBe(1);
    // Without the restart the comparison could pass on records that are merely held in memory.
    await f.reopen();
    expect(contents()).toEqual(before);
    const ann = f.boxes.customers.get('1735689600000')!;
    // Checked separately, because an equal point in time does not show whether the date is still
    // marked as UTC.
    expect(isNeskUtc(ann.lastUsed)).toBe(true);
    // The invoice still points at its customer, which works only if the restore keeps the ids from
    // the file.
    expect(f.boxes.invoices.get('1735689600100')!.customerId).toBe('1735689600000');
    expect(f.boxes.customers.get('1735689600001')!.shortcode).toBe('');
    // The phone had reached 50 and the backup knows only 43. Going back to 43 would hand out
    // numbers 44 to 50 a second time.
    expect((await getPreferences()).getString('invoice_number_current')).toBe('000000050');
    // The data replaced was kept in a safety backup first.
    const names = (await f.files.list('documents')).map((entry) => entry.name);
    expect(names).toContain('tallyvox_backup_2025-03-04T10-16-30_before_restore.json');
  });

  it('raises the document counter to the highest restored number, never lowers it', async () => {
    await fill();
    const { path } = await writeBackupFile(f.deps, backupSource(f.deps));
    const prefs = await getPreferences();
    // The phone's counter is set below the backup's. Both the saved counter and QTE-000000043
    // stand at 43, so 7 has to rise to 43.
    await prefs.setString('invoice_number_current', '000000007');
    await restore(true, 'documents', () => path);
    expect(prefs.getString('invoice_number_current')).toBe('000000043');
  });

  it.each([
    [
      'not JSON',
      '{"app_name": "Tallyvox", ',
      'Exception: Invalid backup file format. Please check the file and try again.',
    ],
    [
      'a list at the top',
      '[1, 2]',
      'Exception: Invalid backup file format. Please check the file and try again.',
    ],
    [
      'the wrong app name',
      valid('').replace('"Tallyvox"', '"tallyvox"'),
      'Exception: Invalid backup file. This does not appear to be a valid Tallyvox backup.',
    ],
    [
      'no backup version',
      valid('').replace('"backup_version":"1.0",', ''),
      'Exception: Invalid backup file. This does not appear to be a valid Tallyvox backup.',
    ],
    [
      'a missing list',
      valid('').replace('"services":[]', '"other":[]'),
      'Exception: Invalid backup file. This does not appear to be a valid Tallyvox backup.',
    ],
    [
      'a list member that is not a list',
      valid('').replace('"quotes":[]', '"quotes":{"0":{}}'),
      'Exception: Failed to restore data: "quotes" is not a list',
    ],
    [
      'a prototype member in place of data',
      '{"app_name":"Tallyvox","backup_version":"1.0","__proto__":{"data":{"invoices":[],"quotes":[],"customers":[],"services":[]}}}',
      'Exception: Invalid backup file. This does not appear to be a valid Tallyvox backup.',
    ],
    [
      'more than 50 MB',
      valid('').replace('[]}}', `[], "user_patterns": {"pad": "${'x'.repeat(50 * 1024 * 1024)}"}}}`),
      'Exception: This file is larger than 50 MB, too large for a Tallyvox backup.',
    ],
  ])('refuses %s and changes nothing', async (_, text, message) => {
    await fill();
    const before = contents();
    // No answer follows the text, since a refused file must end the flow without another dialog.
    await restorePasted(text);
    expect(f.context.lastSnackBar?.request).toMatchObject({
      message: `❌ Restore failed: ${message}`,
      backgroundColor: '#F44336',
      durationMs: 5000,
    });
    // This message would show that clearing had begun, so its absence proves the file was refused
    // before the data was touched.
    expect(f.context.snackBarMessages).not.toContain('All data cleared successfully!');
    await f.reopen();
    expect(contents()).toEqual(before);
    // Guards the "__proto__" row: reading that file must not add a `data` member to the prototype
    // shared by ordinary objects.
    expect(({} as Record<string, unknown>).data).toBeUndefined();
  });

  // Seven records, of which five are unreadable; invoice "c" and customer "Cy" are good. The
  // populated customer list is inserted together with the invoices, so the second replace removes
  // the original empty one. Left in, it would come later in the text and win, because JSON.parse
  // keeps the last of two equal names.
  const unreadable = valid('')
    .replace(
      '"invoices":[]',
      `"invoices":[
      {"id":"a","invoiceNumber":"INV-1","total":"100"},
      {"id":"b","invoiceNumber":"INV-2","total":50,"items":[{"quantity":"two"}]},
      {"id":"c","invoiceNumber":"INV-3","total":50,"__proto__":{"id":"evil"},"constructor":1},
      7
    ],
    "customers":[{"name":"Ann","invoice_count":2.5},{"name":"Bob","tags":"vip"},{"name":"Cy","invoice_count":4}]`,
    )
    .replace('"customers":[],', '');

  it('names the records it cannot read and changes nothing when the user cancels', async () => {
    await fill();
    const before = contents();
    // The final false answers the dialog that lists the unreadable records, which means cancel.
    await restore(true, 'paste', unreadable, false);
    // Records are numbered from 1 by their place in the file, so the good third invoice leaves a
    // gap between 2 and 4. The bare 7 has no number of its own to quote, so only its position is
    // given.
    expect(seen.problems).toEqual([
      [
        'Invoice 1 "INV-1": "total" is not a number',
        'Invoice 2 "INV-2": item 1: "quantity" is not a number',
        'Invoice 4: it is not an object',
        'Customer 1 "Ann": "invoice_count" is not a whole number',
        'Customer 2 "Bob": "tags" is not a list of texts',
      ],
    ]);
    expect(f.context.lastSnackBar?.request.message).toBe('❌ Restore cancelled - your data was not changed');
    // Unreadable records are logged only when they are really skipped, not when the user cancels.
    expect(f.logs).toEqual([]);
    await f.reopen();
    expect(contents()).toEqual(before);
  });

  it('restores the readable records when the user skips the others, and counts both', async () => {
    await fill();
    await restore(true, 'paste', unreadable, true);
    // The counts add up to the seven records in the file: one invoice and one customer restored,
    // five skipped.
    expect(f.context.lastSnackBar?.request.message).toBe(
      '✅ Backup restored successfully!\nRestored: 1 invoices, 0 quotes, 1 customers, 0 services\nSkipped: 5 unreadable records',
    );
    expect(f.logs).toEqual([
      'Error restoring invoice: "total" is not a number',
      'Error restoring invoice: item 1: "quantity" is not a number',
      'Error restoring invoice: it is not an object',
      'Error restoring customer: "invoice_count" is not a whole number',
      'Error restoring customer: "tags" is not a list of texts',
    ]);
    await f.reopen();
    // The phone's earlier invoices are gone as well, since a restore replaces the data and does
    // not merge it.
    expect(f.boxes.invoices.keys).toEqual(['c']);
    expect(f.boxes.invoices.get('c')).toMatchObject({ invoiceNumber: 'INV-3', total: 50, status: 'draft' });
    // The "__proto__" member of invoice "c" must not have become the prototype of the restored
    // record.
    expect(Object.getPrototypeOf(f.boxes.invoices.get('c'))).not.toHaveProperty('id', 'evil');
    expect(f.boxes.customers.values.map((c) => [c.name, c.invoiceCount])).toEqual([['Cy', 4]]);
    // The file carries no auxiliary data, yet fill() had stored some. These boxes are emptied all
    // the same.
    expect(f.boxes.user_patterns.length + f.boxes.shortcut_templates.length).toBe(0);
  });

  // Two records lack a usable id, absent or empty, and two share "k". Storing them by id as they
  // stand would let one overwrite another.
  it('gives records without an id or with a taken one ids of their own', async () => {
    const text = valid('')
      .replace(
        '"invoices":[]',
        '"invoices":[{"invoiceNumber":"INV-1"},{"id":"","invoiceNumber":"INV-2"},{"id":"k","invoiceNumber":"INV-3"},{"id":"k","invoiceNumber":"INV-4"}]',
      )
      .replace(
        '"customers":[]',
        '"customers":[{"name":"Ann"},{"name":"Bob"},{"id":"z","name":"Cy"},{"id":"z","name":"Di"}]',
      );
    await restorePasted(text);
    await f.reopen();
    const invoices = f.boxes.invoices.values;
    expect(invoices.map((i) => i.invoiceNumber).sort()).toEqual(['INV-1', 'INV-2', 'INV-3', 'INV-4']);
    // Four different ids mean that none of the four was lost to a collision.
    expect(new Set(invoices.map((i) => i.id)).size).toBe(4);
    // A newly given id must be both the record's id and its key in the box.
    expect(f.boxes.invoices.keys).toEqual(expect.arrayContaining(invoices.map((i) => i.id)));
    // Of two records with the same id, the first in the file keeps it and the later one gets a new
    // id.
    expect(f.boxes.invoices.get('k')!.invoiceNumber).toBe('INV-3');
    expect(f.boxes.customers.values.map((c) => c.name).sort()).toEqual(['Ann', 'Bob', 'Cy', 'Di']);
    expect(new Set(f.boxes.customers.values.map((c) => c.id)).size).toBe(4);
  });

  it('puts the previous data back when storing the backup fails', async () => {
    await fill();
    const before = contents();
    const backup = await writeBackupFile(f.deps, backupSource(f.deps));
    // Added after the backup was written, so the phone's data and the backup's differ. Without it
    // the test could not tell putting back from restoring.
    await f.boxes.invoices.put('new', invoice('INV-000000099', { id: 'new' }));
    const current = contents();
    f.clock.advance(1000);
    // The refill of the quotes fails; the invoices were already stored again by then.
    f.files.inject({ operation: 'write', pathEndsWith: 'quotes.nesk', nth: 1 });
    // `nth: 1` makes just the first write to the quotes fail, so the later write that puts the old
    // quotes back can succeed.
    await restore(true, 'documents', () => backup.path);
    expect(f.context.lastSnackBar?.request.message).toMatch(
      /^❌ Restore failed: Exception: Failed to restore data: .*Injected fault.*\. Your previous data was put back\.$/,
    );
    await f.reopen();
    expect(contents()).toEqual(current);
    // The data is the phone's own from just before the restore, not the content of the backup.
    expect(contents()).not.toEqual(before);
  });

  it('stops without a word when the source dialog is cancelled, and keeps everything', async () => {
    await fill();
    const before = contents();
    // An undefined answer stands for closing the source dialog without a choice.
    await restore(true, undefined);
    expect(f.context.snackBarMessages).toEqual([]);
    // Here the warning itself is declined, so no source dialog is opened and one answer is enough.
    await restore(false);
    expect(contents()).toEqual(before);
  });
});

describe('backup sources', () => {
  it('tells of a documents folder without backups, then of the missing content', async () => {
    // No third answer is needed: with nothing to list, the flow opens no file list and ends with
    // the two messages.
    await restore(true, 'documents');
    expect(f.context.snackBarMessages).toEqual([
      '📁 No backup files found in documents folder',
      '❌ Restore cancelled - no backup content provided',
    ]);
    await restore(true, 'recent');
    // The screen keeps the messages of both runs, so the first two are passed over.
    expect(f.context.snackBarMessages.slice(2)).toEqual([
      '💾 No recent backup files found',
      '❌ Restore cancelled - no backup content provided',
    ]);
  });

  it('offers as the recent backup the one whose name tells the later time when both were modified at once', async () => {
    await f.files.documentsDirectory();
    const older = 'documents/tallyvox_backup_2025-03-04T10-15-30.json';
    const newer = 'documents/tallyvox_backup_2025-03-04T10-15-31_before_restore.json';
    // The newer backup is written first, so the order of writing cannot produce the expected
    // answer by accident.
    for (const path of [newer, older]) await f.files.writeFile(path, '{}');
    const at = new Date(2025, 2, 4, 10, 15, 31);
    // Equal modification times leave only the names to decide. utimes works on the real disk,
    // hence the temporary root in front of the path.
    for (const path of [older, newer]) await utimes(join(f.root, path), at, at);
    const offered: string[] = [];
    // Replacing the view here takes effect because restore() builds its flow afterwards, from this
    // same object.
    views.recentBackupDialog = (name) => {
      offered.push(name);
      return () => null;
    };
    // The false declines the offered backup, so this run checks only which file is offered.
    await restore(true, 'recent', false);
    expect(offered).toEqual(['tallyvox_backup_2025-03-04T10-15-31_before_restore.json']);
  });

  it('lists the backup files with the time their names tell', async () => {
    await f.files.documentsDirectory();
    await f.files.writeFile('documents/tallyvox_backup_2025-03-04T10-15-30.json', '{}');
    await f.files.writeFile('documents/tallyvox_backup_x.json.bak', '{}');
    await f.files.writeFile('documents/backup.json', '{}');
    // The undefined closes the list without choosing, since only its rows matter here.
    await restore(true, 'documents', undefined);
    // One of the three files qualifies: "backup.json" lacks the name's beginning and the ".bak"
    // file has the wrong ending. The created text is taken from the name, with colons throughout.
    expect(seen.rows).toEqual([
      [
        {
          path: 'documents/tallyvox_backup_2025-03-04T10-15-30.json',
          name: 'tallyvox_backup_2025-03-04T10-15-30.json',
          created: 'Created: 2025:03:04T10:15:30',
        },
      ],
    ]);
  });

  it('reads a chosen file and refuses one over 50 MB before reading it', async () => {
    await fill();
    f.picker.next = {
      name: 'big.json',
      size: 60 * 1024 * 1024,
      // Reading the text would fail with "read". The size message below therefore proves that the
      // file was refused by its stated size alone.
      text: () => Promise.reject(new Error('read')),
    };
    // The picking starts only when this answer is asked for, because `seen.pickFile` is set when
    // the source dialog is built.
    await restore(true, () => ({ file: seen.pickFile!() }));
    expect(f.picker.picks).toEqual([{ accept: '.json,application/json' }]);
    expect(f.context.snackBarMessages).toEqual([
      '❌ Error reading the chosen file: Exception: This file is larger than 50 MB, too large for a Tallyvox backup.',
      '❌ Restore cancelled - no backup content provided',
    ]);
    const { path } = await writeBackupFile(f.deps, backupSource(f.deps));
    const text = new TextDecoder().decode(await f.files.readFile(path));
    // A file the user picks need not be named like a backup; only files found in the documents
    // folder are selected by name.
    f.picker.next = textFile('from-another-phone.json', text);
    await restore(true, () => ({ file: seen.pickFile!() }));
    expect(f.context.lastSnackBar?.request.message).toMatch(/^✅ Backup restored successfully!/);
  });
});

describe('file bytes', () => {
  // In UTF-8 the byte 0xe9 must be followed by continuation bytes, and here a quote follows, so
  // strict decoding fails. Lenient decoding would quietly put a replacement character into the
  // data.
  const latin1 = new Uint8Array([0x7b, 0x22, 0x6e, 0x22, 0x3a, 0x22, 0xe9, 0x22, 0x7d]); // {"n":"é"} in Latin-1

  it.each([
    ['a chosen file', () => ({ file: Promise.resolve(pickedFromBlob(new File([latin1], 'old.json'))) }), []],
    ['a listed file', 'documents', ['documents/tallyvox_backup_2025-01-01T00-00-00.json']],
  ] as const)('refuses %s that is not UTF-8 and keeps the data', async (_, source, pick) => {
    await fill();
    const before = contents();
    // Written in both cases, though only the listed one reads it; the chosen file brings its own
    // bytes.
    await f.files.writeFile('documents/tallyvox_backup_2025-01-01T00-00-00.json', latin1);
    // `pick` holds the answers still needed after the source: none for a chosen file, the path for
    // a listed one.
    await restore(true, source, ...pick);
    expect(f.context.snackBarMessages).toEqual([
      expect.stringMatching(/^❌ Error reading (the chosen file|backup files): The file is not UTF-8 text$/),
      '❌ Restore cancelled - no backup content provided',
    ]);
    await f.reopen();
    expect(contents()).toEqual(before);
  });

  it('reads a chosen file that starts with a byte-order mark', async () => {
    await fill();
    const { path } = await writeBackupFile(f.deps, backupSource(f.deps));
    const bytes = new Uint8Array(await f.files.readFile(path));
    // The three leading bytes are the UTF-8 byte-order mark. JSON.parse refuses that character at
    // the start of a text, so it has to be dropped before parsing.
    const file = new File([new Uint8Array([0xef, 0xbb, 0xbf]), bytes], 'with-bom.json');
    await restore(true, { file: Promise.resolve(pickedFromBlob(file)) });
    expect(f.context.lastSnackBar?.request.message).toMatch(/^✅ Backup restored successfully!/);
  });
});

describe('reading', () => {
  // A text without a zone is read as local time and one ending in Z as UTC. Digits past the
  // milliseconds are cut, so .123456 becomes 123 ms. A date alone means local midnight, whereas
  // Date itself would read it as UTC.
  it.each([
    ['2025-03-04T10:15:30.123', new Date(2025, 2, 4, 10, 15, 30, 123), false],
    ['2025-03-04T10:15:30.123456', new Date(2025, 2, 4, 10, 15, 30, 123), false],
    ['2025-03-04 10:15:30.000', new Date(2025, 2, 4, 10, 15, 30), false],
    ['2025-03-04T10:15:30.123Z', new Date(Date.UTC(2025, 2, 4, 10, 15, 30, 123)), true],
    ['2025-03-04', new Date(2025, 2, 4), false],
  ])('tryParseDate reads %s', (text, date, utc) => {
    const parsed = tryParseDate(text)!;
    expect(parsed.getTime()).toBe(date.getTime());
    // Whether the time is UTC is kept on the date itself, because getTime() is the same number
    // either way.
    expect(isNeskUtc(parsed)).toBe(utc);
  });

  // 30 February must be refused and not rolled over into March, which is what the Date constructor
  // does with such parts.
  it.each(['', 'yesterday', '2025-02-30T00:00:00.000', '2025-13-01'])('tryParseDate refuses %j', (text) => {
    expect(tryParseDate(text)).toBeUndefined();
  });

  it.each([
    ['documents/tallyvox_backup_x.json', true],
    ['documents/tallyvox_backup_x.json.bak', false],
    ['documents/backup.json', false],
  ])('isBackupFileName(%s) is %s', (path, expected) => {
    expect(isBackupFileName(path)).toBe(expected);
  });

  it('fills missing members with their defaults', () => {
    // The second argument supplies the current time, which replaces the unreadable createdAt
    // "soon". The version is the number 1 here and not a text, and "quotes" is null; both are
    // accepted.
    const plan = readBackup(
      '{"app_name":"Tallyvox","backup_version":1,"data":{"invoices":[{"id":"i","createdAt":"soon","items":[{}]}],"quotes":null,"customers":[],"services":[{"id":"s"}]}}',
      () => new Date(2025, 0, 1),
    );
    // A missing quantity becomes 1 while a missing price becomes 0. Optional members stay
    // undefined, so they remain distinguishable from an amount of 0 or an empty text.
    expect(plan.invoices[0]).toMatchObject({
      invoiceNumber: '',
      total: 0,
      status: 'draft',
      createdAt: new Date(2025, 0, 1),
      dueDate: undefined,
      notes: undefined,
      taxAmount: undefined,
      discountAmount: undefined,
      paymentTerms: undefined,
      items: [{ id: '', description: '', quantity: 1, unitPrice: 0, unit: undefined }],
    });
    expect(plan.quotes).toEqual([]);
    expect(plan.services[0]).toMatchObject({ usageCount: 0, isActive: true, defaultPrice: undefined });
    expect(plan.auxiliary).toEqual([]);
  });
});

describe('data safety', () => {
  // Each failure is armed by a function, because the table is built before beforeEach has made
  // `f`.
  it.each([
    [
      'the safety backup cannot be written',
      () => f.files.inject({ operation: 'writeFile', pathEndsWith: '_before_restore.json' }),
      /^❌ Restore failed: Exception: Could not save a safety backup of the current data, nothing was changed: .*Injected fault/,
    ],
    [
      'a box cannot be cleared',
      () => f.files.inject({ operation: 'truncate', pathEndsWith: 'services.nesk' }),
      /^❌ Restore failed: Exception: Error clearing data: Could not clear services\. Your previous data was put back\.$/,
    ],
    [
      'the history cannot be cleared',
      () => {
        // The flow receives this same deps object, so replacing the member is enough to make the
        // step fail.
        f.deps.clearCommandHistory = () => Promise.reject(new Error('no'));
      },
      /^❌ Restore failed: Exception: Error clearing data: Could not clear command_history\. Your previous data was put back\.$/,
    ],
  ] as const)('keeps the current data when %s', async (_, arm, message) => {
    await fill();
    const backup = await writeBackupFile(f.deps, backupSource(f.deps));
    await f.boxes.invoices.put('new', invoice('INV-000000099', { id: 'new' }));
    const current = contents();
    f.clock.advance(1000);
    // Armed only after the backup is written, so the failure strikes during the restore and not
    // during the preparation.
    arm();
    await restore(true, 'documents', () => backup.path);
    // The faults are lifted before the restart, so that reading the boxes again is not disturbed.
    f.files.clearFaults();
    expect(f.context.lastSnackBar?.request).toMatchObject({ backgroundColor: '#F44336', durationMs: 5000 });
    expect(f.context.lastSnackBar?.request.message).toMatch(message);
    await f.reopen();
    expect(contents()).toEqual(current);
  });

  it('leaves the replaced data in the newest backup file when even putting it back fails', async () => {
    await fill();
    const backup = await writeBackupFile(f.deps, backupSource(f.deps));
    await f.boxes.invoices.put('new', invoice('INV-000000099', { id: 'new' }));
    const current = contents();
    f.clock.advance(1000);
    // The quotes can neither be refilled nor put back (as when the app is closed half-way).
    f.files.inject({ operation: 'write', pathEndsWith: 'quotes.nesk', persistent: true });
    // With a persistent fault both the refill and the attempt to put the old quotes back fail,
    // which leaves the safety backup as the complete copy of the data.
    await restore(true, 'documents', () => backup.path);
    expect(f.context.lastSnackBar?.request.message).toMatch(
      /could not be put back in quotes\. It is saved in tallyvox_backup_2025-03-04T10-15-31_before_restore\.json\.$/,
    );
    f.files.clearFaults();
    await f.reopen();
    // Gives the next safety backup the time 10:15:32. At an unchanged 10:15:31 its name would
    // carry the same second as the file about to be restored.
    f.clock.advance(1000);
    // "Recent" offers that file, and it brings everything back.
    await restore(true, 'recent', true);
    expect(f.context.lastSnackBar?.request.message).toMatch(/^✅ Backup restored successfully!/);
    await f.reopen();
    // The result includes invoice "new", which only the safety backup holds.
    expect(contents()).toEqual(current);
  });
});

describe('auxiliary values', () => {
  // The text sits inside `depth` lists: nested(2) gives [["deep"]].
  const nested = (depth: number) => '['.repeat(depth) + '"deep"' + ']'.repeat(depth);
  // Puts a good entry beside the one under test, to show that skipping removes only the unreadable
  // entry.
  const withAuxiliary = (members: string) =>
    valid(`,"user_patterns":{"kept":{"n":1,"w":[0.5,"x",true,null]}},${members}`);

  // JSON.parse reads 1e309 as Infinity, which writeJson refuses to write. If such a value were
  // stored, later backups of that box would fail, so it has to be caught while reading. The depth
  // limit is tested just above its edge, at 65, and far beyond it, at 5,000.
  it.each([
    [
      'a number too large for JSON',
      '"smart_suggestions":{"big":1e309}',
      'The smart suggestions: the entry "big" holds a number too large to store',
    ],
    [
      'such a number deep in a map',
      '"shortcut_templates":{"t":{"a":[1,{"b":-1e309}]}}',
      'The shortcut templates: the entry "t" holds a number too large to store',
    ],
    [
      'lists nested 5,000 deep',
      `"smart_suggestions":{"deep":${nested(5000)}}`,
      'The smart suggestions: the entry "deep" is nested more than 64 levels deep',
    ],
    [
      'lists nested 65 deep',
      `"smart_suggestions":{"deep":${nested(65)}}`,
      'The smart suggestions: the entry "deep" is nested more than 64 levels deep',
    ],
  ])(
    'refuses %s by name, changes nothing on cancel, and keeps backups working',
    async (_, members, problem) => {
      await fill();
      const before = contents();
      await restore(true, 'paste', withAuxiliary(members), false);
      // One dialog with one problem: the good entry "kept" is not reported.
      expect(seen.problems).toEqual([[problem]]);
      expect(f.context.snackBarMessages).not.toContain('All data cleared successfully!');
      await f.reopen();
      expect(contents()).toEqual(before);

      // Skipped, the rest is restored and the next backup and restore work.
      await restore(true, 'paste', withAuxiliary(members), true);
      expect(f.context.lastSnackBar?.request.message).toMatch(/^✅ Backup restored successfully!/);
      // The log line is the dialog's text with another beginning: "The smart suggestions: the
      // entry ..." becomes "Error restoring smart suggestions: the entry ...".
      expect(f.logs).toEqual([problem.replace(/^The (.*?): /, 'Error restoring $1: ')]);
      const { path } = await writeBackupFile(f.deps, backupSource(f.deps));
      f.clock.advance(1000);
      // No answer for an unreadable-records dialog is given, since a backup of the cleaned-up data
      // must not raise one.
      await restore(true, 'documents', () => path);
      expect(f.context.lastSnackBar?.request.message).toMatch(/^✅ Backup restored successfully!/);
      await f.reopen();
      // The mixed list keeps its number, text, boolean and null through two restores and a backup
      // between them.
      expect(f.boxes.user_patterns.toMap()).toEqual(
        new Map([
          [
            'kept',
            new Map<string, unknown>([
              ['n', 1],
              ['w', [0.5, 'x', true, null]],
            ]),
          ],
        ]),
      );
      expect(f.boxes.smart_suggestions.length + f.boxes.shortcut_templates.length).toBe(0);
    },
  );

  // 64 levels is the deepest nesting accepted; the table above shows 65 being refused.
  it('stores lists nested 64 deep, and backs them up again', async () => {
    const text = valid(`,"smart_suggestions":{"deep":${nested(64)}}`);
    await restorePasted(text);
    expect(seen.problems).toEqual([]);
    await f.reopen();
    let value = f.boxes.smart_suggestions.get('deep');
    // Takes off one list per round, so after 64 rounds only the text remains. Any level lost or
    // added would leave a different value.
    for (let depth = 0; depth < 64; depth++) value = (value as unknown[])[0];
    expect(value).toBe('deep');
    const { path } = await writeBackupFile(f.deps, backupSource(f.deps));
    // Reading the new backup must find no problem, so writing may not add a level that would push
    // the value over the limit.
    expect(readBackup(new TextDecoder().decode(await f.files.readFile(path))).problems).toEqual([]);
  });
});

describe('settings', () => {
  const LOGO_A = Uint8Array.from([
    0x89,
    0x50,
    0x4e,
    0x47,
    0x0d,
    0x0a,
    0x1a,
    0x0a,
    ...new Array<number>(40).fill(7),
  ]);
  const LOGO_B = Uint8Array.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 4]);

  // The currency and account type differ from the defaults USD, $ and Checking, so a setting that
  // was not restored cannot pass unnoticed.
  const harborLight = {
    business_name: 'Harbor Light Studio',
    business_email: 'office@harborlight.photography',
    business_phone: '+44 20 7946 0000',
    business_address: '2 Quay Road\nPortside',
    tax_id_number: 'GB123456789',
    currency_code: 'EUR',
    currency_symbol: '€',
    bank_name: 'North Bank',
    account_holder: 'Harbor Light Ltd',
    account_number: '12345678',
    account_type: 'Business',
    bank_code: 'NB-0042',
    invoice_number_start: '000001001',
  };

  // Counts on across the tests in this group, so each logo copy gets a path of its own and does
  // not overwrite an earlier one.
  let logoStamp = 1766790000000;

  /** Stores the texts, an inclusive rate and a copy of the logo as this phone's settings. */
  async function setSettings(texts: Record<string, string>, logo: Uint8Array | undefined, rate = 15) {
    const prefs = await getPreferences();
    for (const [key, value] of Object.entries(texts)) await prefs.setString(key, value);
    // Stored as a double even for a whole rate such as 15; a restore has to bring back that kind
    // as well as the value.
    await prefs.setDouble('tax_percentage', rate);
    await prefs.setBool('tax_inclusive', true);
    if (logo) {
      // The extension depends on the first byte: LOGO_A is stored as png and LOGO_B as jpg.
      const path = `documents/company_logo_${(logoStamp += 1)}.${logo[0] === 0x89 ? 'png' : 'jpg'}`;
      await f.files.writeFile(path, logo);
      await prefs.setString('logo_path', path);
    }
  }

  // Takes entries with their kind, not bare values, so a comparison also notices a double that
  // came back as another type.
  async function preferenceEntries() {
    const prefs = await getPreferences();
    return new Map([...prefs.getKeys()].map((key) => [key, prefs.getEntry(key)]));
  }

  const logoCopies = async () =>
    (await f.files.list('documents'))
      .map((entry) => entry.name)
      .filter((name) => name.startsWith('company_logo_'));

  // Writes a real backup file and reads it back, so the settings tests work on the text a user
  // would carry over.
  const backupText = async () =>
    new TextDecoder().decode(
      await f.files.readFile((await writeBackupFile(f.deps, backupSource(f.deps))).path),
    );

  it('come back on a phone with empty preferences, logo included, and show without a restart', async () => {
    await fill();
    await setSettings(harborLight, LOGO_A);
    // A setting of the old phone that a backup must not carry; its absence is checked after the
    // restore.
    await (await getPreferences()).setBool('sound_enabled', false);
    const text = await backupText();

    // The new phone: nothing stored, no logo file, its own theme; the dashboard has read "$".
    setPreferencesBackend(new MemoryPreferencesBackend());
    // With the old copies deleted, the logo can come only from the backup text.
    for (const name of await logoCopies()) await f.files.delete(`documents/${name}`);
    await (await getPreferences()).setBool('is_dark_mode', true);
    CurrencySymbolCache.clear();
    // Reading the symbol fills the cache with "$". The restore has to renew it, or the old symbol
    // would show until a restart.
    expect(await CurrencySymbolCache.get()).toBe('$');

    await restorePasted(text);

    expect(f.context.lastSnackBar?.request.message).toMatch(/^✅ Backup restored successfully!/);
    const settings = await AppSettings.load();
    expect(settings).toEqual(
      expect.objectContaining({
        businessName: 'Harbor Light Studio',
        businessEmail: 'office@harborlight.photography',
        businessPhone: '+44 20 7946 0000',
        businessAddress: '2 Quay Road\nPortside',
        taxPercentage: 15,
        taxIdNumber: 'GB123456789',
        taxInclusive: true,
        currencyCode: 'EUR',
        currencySymbol: '€',
        bankName: 'North Bank',
        accountHolder: 'Harbor Light Ltd',
        accountNumber: '12345678',
        accountType: 'Business',
        bankCode: 'NB-0042',
      }),
    );
    const prefs = await getPreferences();
    // The rate was a whole 15 in the file, and still has to return as a double.
    expect(prefs.getEntry('tax_percentage')).toEqual({ kind: 'double', value: 15 });
    expect(prefs.getString('invoice_number_start')).toBe('000001001');
    // The new phone had no counter at all, so it takes over the 43 from the old one.
    expect(prefs.getString('invoice_number_current')).toBe('000000043');
    expect(isCompanyLogoPath(settings.logoPath)).toBe(true);
    // The stored path may differ from the old phone's, so the image itself is compared byte for
    // byte.
    expect(new Uint8Array(await f.files.readFile(settings.logoPath!))).toEqual(LOGO_A);
    // The theme is not part of the backup, so the new phone keeps its own.
    expect(prefs.getBool('is_dark_mode')).toBe(true);
    expect(prefs.containsKey('sound_enabled')).toBe(false);
    expect(await CurrencySymbolCache.get()).toBe('€');
    expect(f.host.loads).toBe(1);
  });

  it('from a phone that never set them give the defaults and no logo', async () => {
    // The backup is taken before any setting is stored. It does carry settings, only unset ones,
    // and so it resets the phone, unlike an older file without a settings member.
    const text = await backupText();
    await setSettings(harborLight, LOGO_B);
    await restorePasted(text);
    const settings = await AppSettings.load();
    expect(settings).toMatchObject({
      businessName: '',
      taxPercentage: 0,
      taxInclusive: false,
      currencyCode: 'USD',
      currencySymbol: '$',
      accountType: 'Checking',
      logoPath: undefined,
    });
    // The key is removed and not left at the phone's earlier 000001001.
    expect((await getPreferences()).containsKey('invoice_number_start')).toBe(false);
  });

  it('stay as they are when the file was written before backups carried them', async () => {
    await fill();
    await setSettings(harborLight, LOGO_A);
    const old = JSON.parse(await backupText()) as Record<string, unknown>;
    // Without this member the text stands for a backup from before settings were included.
    delete old.settings;
    // The phone's settings now differ from the old ones in name, symbol, rate and logo, so a
    // restore that touched them would show.
    await setSettings({ ...harborLight, business_name: 'Current Name', currency_symbol: '£' }, LOGO_B, 20);
    const current = await preferenceEntries();
    const copies = await logoCopies();
    await restorePasted(JSON.stringify(old, null, 2));
    expect(f.context.lastSnackBar?.request.message).toMatch(/^✅ Backup restored successfully!/);
    // The document counter may be compared too: it already stands at 43, the highest number in the
    // file, so the restore has no reason to raise it.
    expect(await preferenceEntries()).toEqual(current);
    expect(await logoCopies()).toEqual(copies);
    // And the next backup carries them.
    const next = JSON.parse(await backupText()) as { settings: Record<string, unknown> };
    expect(next.settings).toMatchObject({
      business_name: 'Current Name',
      currency_symbol: '£',
      tax_percentage: 20,
    });
    // The logo travels as base64 text; decoded, it must equal the bytes of the current logo.
    expect(atob(next.settings.company_logo as string)).toBe(String.fromCharCode(...LOGO_B));
  });

  // Replaces only the last brace, which closes the whole document, so "settings" ends up beside
  // "data" and not inside it.
  const withSettings = (settings: string) => valid('').replace(/}$/, `,"settings":${settings}}`);

  // Each row breaks one rule for one setting. The oversized logo is 7 MiB of base64, and since
  // four characters carry three bytes, that is 5.25 MiB of image, just over the limit.
  it.each([
    ['a text for the rate', '{"tax_percentage":"15"}', '"tax_percentage" is not a number'],
    ['a rate too large for JSON', '{"tax_percentage":1e309}', '"tax_percentage" is not a number'],
    ['a rate above 100', '{"tax_percentage":100.5}', '"tax_percentage" is not between 0 and 100'],
    ['a text for the switch', '{"tax_inclusive":"yes"}', '"tax_inclusive" is not true or false'],
    ['a number for the symbol', '{"currency_symbol":3}', '"currency_symbol" is not a text'],
    [
      'a counter that is no number',
      '{"invoice_number_current":"12a"}',
      '"invoice_number_current" is not a valid number',
    ],
    [
      'a starting number past what the counter holds',
      '{"invoice_number_start":"9007199254740991"}',
      '"invoice_number_start" is not a valid number',
    ],
    ['a list for the settings', '[]', '"settings" is not an object'],
    ['a logo that is not base64', '{"company_logo":"a logo!"}', '"company_logo" is not base64'],
    [
      'a logo that is no PNG or JPEG',
      `{"company_logo":"${btoa('GIF89a and more')}"}`,
      'the logo is not a PNG or JPEG image',
    ],
    ['a logo over 5 MB', `{"company_logo":"${'A'.repeat(7 * 1024 * 1024)}"}`, 'the logo is larger than 5 MB'],
  ])('with %s are refused before anything changes', async (_, settings, reason) => {
    await fill();
    await setSettings(harborLight, LOGO_A);
    const before = contents();
    const entries = await preferenceEntries();
    const copies = await logoCopies();
    // Unlike unreadable records, faulty settings cannot be skipped. The flow asks no further
    // question and refuses the whole file.
    await restorePasted(withSettings(settings));
    expect(f.context.lastSnackBar?.request).toMatchObject({
      message: `❌ Restore failed: Exception: The settings in this backup cannot be restored: ${reason}. Nothing was changed.`,
      backgroundColor: '#F44336',
    });
    expect(f.context.snackBarMessages).not.toContain('All data cleared successfully!');
    expect(await preferenceEntries()).toEqual(entries);
    // No logo copy may be left behind by a restore that was refused.
    expect(await logoCopies()).toEqual(copies);
    await f.reopen();
    expect(contents()).toEqual(before);
  });

  // The file holds 100. A phone at 7 rises to 100, and a phone at 200 stays there.
  it.each([
    ['raise a lower counter', '000000007', '000000100'],
    ['never lower a higher one', '000000200', '000000200'],
  ])('%s', async (_, device, after) => {
    const prefs = await getPreferences();
    await prefs.setString('invoice_number_current', device);
    await restorePasted(withSettings('{"invoice_number_current":"000000100","business_name":"Harbor"}'));
    expect(prefs.getString('invoice_number_current')).toBe(after);
    // Keeping the higher counter does not hold back the other settings in the file.
    expect(prefs.getString('business_name')).toBe('Harbor');
  });

  it('are put back with the records when storing them fails', async () => {
    class FailingKey extends MemoryPreferencesBackend {
      failKey: string | undefined;
      override async write(key: string, value: PrefValue | undefined): Promise<void> {
        if (key === this.failKey) {
          // Disarmed before throwing, so the failure happens once and the write that puts the old
          // value back goes through.
          this.failKey = undefined;
          throw new Error('Preferences write failed');
        }
        return super.write(key, value);
      }
    }
    const backend = new FailingKey();
    // Must come before fill() and setSettings(), which store their preferences in whichever
    // backend is current.
    setPreferencesBackend(backend);
    await fill();
    await setSettings(harborLight, LOGO_A);
    const text = await backupText();
    await f.boxes.invoices.put('new', invoice('INV-000000099', { id: 'new' }));
    // Bank, rate and logo now differ from the backup's, so the comparison at the end can tell the
    // phone's settings from the restored ones.
    await setSettings({ ...harborLight, bank_name: 'South Bank' }, LOGO_B, 20);
    const current = contents();
    const entries = await preferenceEntries();
    const copies = await logoCopies();
    f.clock.advance(1000);
    // Armed last, because setSettings() writes this key too and would use the failure up.
    backend.failKey = 'bank_name';
    await restorePasted(text);
    expect(f.context.lastSnackBar?.request.message).toBe(
      '❌ Restore failed: Exception: Failed to restore data: Preferences write failed. Your previous data was put back.',
    );
    // Settings the restore had already written must be back at the phone's own values, not only
    // the one that failed.
    expect(await preferenceEntries()).toEqual(entries);
    // The copy the restore wrote is gone again; the previous logo's copy stays.
    expect(await logoCopies()).toEqual(copies);
    await f.reopen();
    // Records and settings go back together: invoice "new", which the backup does not hold, is
    // there again.
    expect(contents()).toEqual(current);
  });
});
