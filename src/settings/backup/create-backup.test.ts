/*
 * Runs a whole backup against a fixture with its own files, clock, boxes and snack bars, then
 * checks the written JSON, what was shared and what the user was told. Records go in through the
 * boxes and settings through the preferences, and both must be in place before the backup starts.
 * The `backUp` helper drives the run and answers the file-ready dialog; tests that expect no
 * dialog call `createBackupWith` themselves. The fixture, the recorded dialogs and the summaries
 * are rebuilt before each test, so nothing carries over.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { getPreferences } from '../../platform';
import { NeskUtcDateTime } from '../../store';
import { createBackupWith, type BackupViews } from './create-backup';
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

let f: DataToolsFixture;
let fileReady: ReturnType<typeof recordingFileReady>;
let summaries: { fileName: string; summary: unknown }[];
let views: BackupViews;

beforeEach(async () => {
  f = await dataToolsFixture();
  fileReady = recordingFileReady();
  summaries = [];
  views = {
    fileReadyDialog: fileReady.dialog,
    // Records its arguments and hands back a builder that renders nothing, so a test can tell
    // which file and counts the summary was opened with.
    backupSummaryDialog: (fileName, summary) => {
      summaries.push({ fileName, summary });
      return () => null;
    },
  };
});

afterEach(async () => {
  await f.dispose();
});

/** Runs the backup; taps the file-ready dialog's button when it opens. */
async function backUp(tap: 'share' | 'download' | 'close' = 'share'): Promise<void> {
  // Not awaited yet: the dialog has to be answered while the backup is still running, so awaiting
  // here first would leave both sides waiting.
  const running = createBackupWith(f.host, views, f.deps);
  const dialog = f.context.waitFor('dialog').then(async () => {
    // The newest entry belongs to the dialog just opened; a test that backs up twice leaves an
    // older one before it.
    const prepared = fileReady.prepared[fileReady.prepared.length - 1];
    // Closing answers with undefined and runs neither callback. Otherwise the chosen callback runs
    // first, and its result becomes the dialog's answer.
    f.context.answerDialog(tap === 'close' ? undefined : await prepared[tap]());
  });
  // Both promises are awaited, so assertions start only after the backup has ended and a failure
  // while answering the dialog still fails the test.
  await running;
  await dialog;
}

/** The shortest bytes that pass for a PNG file. */
const TINY_PNG = Uint8Array.from([
  0x89,
  0x50,
  0x4e,
  0x47,
  0x0d,
  0x0a,
  0x1a,
  0x0a,
  ...new Array<number>(16).fill(0),
]);

/**
 * Compared character by character, so member order, indentation and number form all count. Amounts
 * keep a decimal point even when whole (250.0), while counts do not (3). Backslashes are doubled
 * because this is a template literal: `\\n` here is a backslash and an n in the file, not a line
 * break.
 */
const smallBackup = `{
  "app_name": "Tallyvox",
  "backup_version": "1.0",
  "timestamp": "2025-03-04T10:15:30.123",
  "device_info": {
    "platform": "mobile",
    "created_by": "Tallyvox Backup System"
  },
  "data": {
    "invoices": [
      {
        "id": "i-INV-000000007",
        "invoiceNumber": "INV-000000007",
        "clientName": "Zoë \\"Zed\\" Ødegård",
        "clientEmail": "ann@lee.example",
        "clientPhone": "555 0100",
        "clientAddress": "1 Main Street",
        "total": 250.0,
        "status": "sent",
        "createdAt": "2025-01-10T09:00:00.000",
        "dueDate": null,
        "items": [
          {
            "id": "li-1",
            "description": "Web design 🎨",
            "quantity": 2.0,
            "unitPrice": 125.0,
            "unit": null
          }
        ],
        "notes": null,
        "taxAmount": null,
        "discountAmount": null,
        "paymentTerms": null,
        "customerId": "c-Zoe"
      }
    ],
    "quotes": [
      {
        "id": "q-QTE-000000008",
        "quoteNumber": "QTE-000000008",
        "clientName": "Ann Lee",
        "clientEmail": "ann@lee.example",
        "clientPhone": "555 0100",
        "clientAddress": "1 Main Street",
        "total": 0.1,
        "status": "draft",
        "createdAt": "2025-01-10T09:00:00.000",
        "validUntil": "2025-02-10T09:00:00.000",
        "items": [],
        "notes": "Line 1\\nLine 2",
        "taxAmount": 1234.56,
        "discountAmount": 0.0,
        "terms": "Net 30",
        "customerId": null
      }
    ],
    "customers": [
      {
        "id": "c-Zoe",
        "name": "Zoë",
        "email": "zoë@example.com",
        "phone": "555 0100",
        "address": "1 Main Street",
        "company": null,
        "website": null,
        "notes": null,
        "tags": [],
        "invoice_count": 3,
        "total_revenue": 750.0,
        "created_at": "2025-01-02T09:00:00.000",
        "last_used": "2025-06-01T08:00:00.005Z",
        "shortcode": "zo",
        "customer_number": "C000001",
        "processed_invoices": [
          "x"
        ]
      }
    ],
    "services": [
      {
        "id": "s-Web",
        "name": "Web",
        "shortcode": "web",
        "description": null,
        "default_price": 150.0,
        "unit": "hour",
        "created_at": "2025-01-01T09:00:00.000",
        "usage_count": 4,
        "is_active": false
      }
    ],
    "user_patterns": {
      "greeting": "hello",
      "weights": {
        "a": 1,
        "b": 0.5
      }
    },
    "smart_suggestions": {},
    "shortcut_templates": {}
  },
  "summary": {
    "total_invoices": 1,
    "total_quotes": 1,
    "total_customers": 1,
    "total_services": 1
  },
  "settings": {
    "business_name": "Harbor Light Studio",
    "business_email": "office@harborlight.example",
    "business_phone": "555 0199",
    "business_address": "2 Quay Road\\nPortside",
    "tax_percentage": 15.0,
    "tax_id_number": "EU123",
    "tax_inclusive": true,
    "currency_code": "EUR",
    "currency_symbol": "€",
    "bank_name": "North Bank",
    "account_holder": "Harbor Light Ltd",
    "account_number": "12345678",
    "account_type": "Business",
    "bank_code": null,
    "invoice_number_current": "000000008",
    "invoice_number_start": "000000001",
    "company_logo": "iVBORw0KGgoAAAAAAAAAAAAAAAAAAAAA"
  }
}`;

describe('createBackup', () => {
  it('writes the exact backup text, offers the file and reports it', async () => {
    // Fields not given here, such as the client's email and the creation date, come from the
    // fixture's `invoice` helper. The total is passed in and agrees with the one line, 2 × 125 =
    // 250.
    await f.boxes.invoices.put(
      'i-INV-000000007',
      invoice('INV-000000007', {
        clientName: 'Zoë "Zed" Ødegård',
        total: 250,
        status: 'sent',
        items: [lineItem('li-1', 'Web design 🎨', 2, 125)],
        customerId: 'c-Zoe',
      }),
    );
    await f.boxes.quotes.put(
      'q-QTE-000000008',
      quote('QTE-000000008', {
        total: 0.1,
        validUntil: at(2025, 2, 10),
        notes: 'Line 1\nLine 2',
        taxAmount: 1234.56,
        discountAmount: 0,
        terms: 'Net 30',
      }),
    );
    // The UTC date is expected with a trailing Z, unlike the local dates around it. `Date.UTC`
    // counts months from 0, so its 5 is June, whereas `at(2025, 2, 10)` above gives February.
    await f.boxes.customers.put(
      'c-Zoe',
      customer('Zoë', {
        id: 'c-Zoe',
        invoiceCount: 3,
        totalRevenue: 750,
        lastUsed: new NeskUtcDateTime(Date.UTC(2025, 5, 1, 8, 0, 0, 5)),
        customerNumber: 'C000001',
        processedInvoices: ['x'],
      }),
    );
    await f.boxes.services.put(
      's-Web',
      service('Web', { defaultPrice: 150, unit: 'hour', usageCount: 4, isActive: false }),
    );
    await f.boxes.user_patterns.put('greeting', 'hello');
    // A Map is expected as a nested JSON object. Its plain number 1 stays `1`, without the `.0`
    // that the amounts of the records get.
    await f.boxes.user_patterns.put(
      'weights',
      new Map<string, number>([
        ['a', 1],
        ['b', 0.5],
      ]),
    );
    // The path must match `logo_path` below, because the backup finds the logo through that
    // preference. The 8 signature bytes and 16 zeros make 24 bytes, which is 32 base64 characters
    // with no padding.
    await f.files.writeFile('documents/company_logo_1766790000000.png', TINY_PNG);
    const prefs = await getPreferences();
    // Only the text settings go through this loop. `bank_code` is not among them, so the expected
    // file lists it as null instead of dropping the key.
    for (const [key, value] of Object.entries({
      business_name: 'Harbor Light Studio',
      business_email: 'office@harborlight.example',
      business_phone: '555 0199',
      business_address: '2 Quay Road\nPortside',
      tax_id_number: 'EU123',
      currency_code: 'EUR',
      currency_symbol: '€',
      bank_name: 'North Bank',
      account_holder: 'Harbor Light Ltd',
      account_number: '12345678',
      account_type: 'Business',
      invoice_number_current: '000000008',
      invoice_number_start: '000000001',
      logo_path: 'documents/company_logo_1766790000000.png',
    })) {
      await prefs.setString(key, value);
    }
    // These two need their own kinds: the rate is read as a number and the flag with `getBool`, so
    // a string here would be logged and written as null. The rate 15 comes out as `15.0`.
    await prefs.setDouble('tax_percentage', 15);
    await prefs.setBool('tax_inclusive', true);
    // Preferences of this device only: never part of a backup.
    await prefs.setBool('sound_enabled', false);
    await prefs.setBool('is_dark_mode', true);

    await backUp('share');

    // The name comes from the same moment as the document's timestamp, 10:15:30.123, with the
    // milliseconds dropped and the colons turned into hyphens.
    const name = 'tallyvox_backup_2025-03-04T10-15-30.json';
    const text = new TextDecoder().decode(await f.files.readFile(`documents/${name}`));
    // Comparing text, not parsed JSON, also catches changes in order, spacing and number form that
    // parsing would hide.
    expect(text).toBe(smallBackup);
    expect(f.sheet.shares).toEqual([
      {
        kind: 'files',
        paths: [`documents/${name}`],
        subject: 'Tallyvox Data Backup - 2025-03-04T10-15-30',
        text:
          '📱 Tallyvox Data Backup\n        \n🗓️ Created: 2025-03-04 10:15:30\n📊 Contains: 1 invoices, ' +
          '1 quotes, 1 customers, 1 services\n\n💾 This file contains all your Tallyvox data. Keep it safe!' +
          '\n\nTo restore:\n1. Open Tallyvox app\n2. Go to Settings > Restore Backup\n3. Select this file' +
          '\n\n⚠️ Important: This backup contains sensitive business data. Store securely.',
      },
    ]);
    expect(f.context.snackBarMessages).toEqual([
      '🔄 Creating backup file...',
      `✅ Backup created and shared! File: ${name}`,
    ]);
    // The summary opens only through the success bar's action, which is why `summaries` is checked
    // after the press.
    f.context.pressSnackBarAction();
    expect(summaries).toEqual([
      {
        fileName: name,
        summary: { total_invoices: 1, total_quotes: 1, total_customers: 1, total_services: 1 },
      },
    ]);
  });

  it('writes empty lists, empty objects and zero counts for an empty store, and may be downloaded', async () => {
    await backUp('download');
    const text = new TextDecoder().decode(
      await f.files.readFile('documents/tallyvox_backup_2025-03-04T10-15-30.json'),
    );
    const document = JSON.parse(text) as {
      data: Record<string, unknown>;
      summary: unknown;
      settings: Record<string, unknown>;
    };
    // An empty record box becomes a list and an empty auxiliary box an object, so a reader finds
    // the same shape whether or not there is data.
    expect(document.data).toEqual({
      invoices: [],
      quotes: [],
      customers: [],
      services: [],
      user_patterns: {},
      smart_suggestions: {},
      shortcut_templates: {},
    });
    expect(document.summary).toEqual({
      total_invoices: 0,
      total_quotes: 0,
      total_customers: 0,
      total_services: 0,
    });
    // Nothing set: every key null, and no logo.
    expect(Object.entries(document.settings).filter(([, value]) => value !== null)).toEqual([]);
    // The filter above would let a null logo pass, so the member's absence is checked separately:
    // settingsToBackupJson adds it only when there are bytes.
    expect(document.settings).not.toHaveProperty('company_logo');
    expect(f.sheet.shares.map((share) => share.kind)).toEqual(['download']);
    expect(f.context.lastSnackBar?.request.message).toMatch(/^✅ Backup created and shared!/);
  });

  it('reports a box that is not open and a value JSON cannot carry, in red', async () => {
    // The box accepts NaN, but JSON has no way to write it, so the failure comes when the text is
    // built.
    await f.boxes.user_patterns.put('bad', NaN);
    // Called directly because `backUp` would also wait for a dialog, and a failed backup has none
    // to answer.
    await createBackupWith(f.host, views, f.deps);
    expect(f.context.lastSnackBar?.request).toMatchObject({
      message: '❌ Error creating backup: Cannot write the number NaN in JSON',
      backgroundColor: '#F44336',
      durationMs: 4000,
    });
    // Removed first, so that the closed box is the only cause left for the second failure.
    await f.boxes.user_patterns.delete('bad');
    // A closed record box fails the whole backup, while a closed auxiliary box is written as an
    // empty object.
    await f.boxes.services.close();
    await createBackupWith(f.host, views, f.deps);
    expect(f.context.lastSnackBar?.request.message).toBe(
      '❌ Error creating backup: Box not found. Did you forget to call Nesk.openBox()?',
    );
    expect(f.sheet.shares).toEqual([]);
  });

  it('writes a setting of the wrong kind as null, and no logo when its copy has gone', async () => {
    const prefs = await getPreferences();
    // `getString` throws on this int; settingsToBackupJson catches it per key, logs it and writes
    // null. The text '15' below is likewise not converted to a number.
    await prefs.setInt('business_name', 7);
    await prefs.setString('tax_percentage', '15');
    await prefs.setString('currency_symbol', '€');
    // No file is written at this path, so the preference points to a copy that does not exist.
    await prefs.setString('logo_path', 'documents/company_logo_1766790000000.png');
    await backUp('close');
    const text = new TextDecoder().decode(
      await f.files.readFile('documents/tallyvox_backup_2025-03-04T10-15-30.json'),
    );
    const { settings } = JSON.parse(text) as { settings: Record<string, unknown> };
    expect(settings).toMatchObject({ business_name: null, tax_percentage: null, currency_symbol: '€' });
    expect(settings).not.toHaveProperty('company_logo');
    // The lines follow the order of BACKUP_SETTING_KEYS, and the exact match shows that the absent
    // logo adds no line of its own.
    expect(f.logs).toEqual([
      expect.stringMatching(/^Backup: "business_name" left out: TypeError: type 'int' is not a subtype/),
      expect.stringMatching(/^Backup: "tax_percentage" left out: TypeError: type 'String' is not a subtype/),
    ]);
    expect(f.context.lastSnackBar?.request.message).toMatch(/^✅/);
  });

  it('leaves an auxiliary box that is not open out as an empty object', async () => {
    // Filled before closing, so the empty object can only mean that the box was skipped, not that
    // it had nothing in it.
    await f.boxes.smart_suggestions.put('k', 'v');
    await f.boxes.smart_suggestions.close();
    await backUp('close');
    const text = new TextDecoder().decode(
      await f.files.readFile('documents/tallyvox_backup_2025-03-04T10-15-30.json'),
    );
    expect((JSON.parse(text) as { data: { smart_suggestions: unknown } }).data.smart_suggestions).toEqual({});
    expect(f.context.lastSnackBar?.request.message).toMatch(/^✅/);
  });

  it('replaces a backup made within the same second', async () => {
    await backUp('close');
    // Added between the two runs so that their contents differ: the first file counts 0 invoices,
    // the second 1.
    await f.boxes.invoices.put('late', invoice('INV-000000009', { id: 'late' }));
    // Moves the clock from 30.123 to 30.523 seconds, still within the same second, so both runs
    // arrive at the same file name.
    f.clock.advance(400);
    await backUp('close');
    const names = (await f.files.list('documents'))
      .map((entry) => entry.name)
      .filter((n) => n.endsWith('.json'));
    expect(names).toEqual(['tallyvox_backup_2025-03-04T10-15-30.json']);
    const text = new TextDecoder().decode(await f.files.readFile(`documents/${names[0]}`));
    // A count of 1 shows that the later backup is the one kept.
    expect((JSON.parse(text) as { summary: { total_invoices: number } }).summary.total_invoices).toBe(1);
  });

  it('still writes the file when the screen is gone, but shows and offers nothing', async () => {
    // Set before the run, so the backup finds the screen gone from the start; it is called
    // directly because no dialog will open.
    f.context.mounted = false;
    await createBackupWith(f.host, views, f.deps);
    expect(await f.files.exists('documents/tallyvox_backup_2025-03-04T10-15-30.json')).toBe(true);
    expect(f.context.requests).toEqual([]);
    expect(f.context.snackBars).toEqual([]);
  });
});
