// The reports page with 10,000 invoices: the report drawn again after a period change (state and
// view, drawn to HTML in Node), and a Detailed Sales PDF of 1,000 rows. Budgets: 200 ms and 3 s.
import { createElement } from 'react';
import { renderToString } from 'react-dom/server';
import { FakeClock, MemoryPreferencesBackend, setClock, setPreferencesBackend } from '../src/platform';
import { Customer, CustomerService, Invoice, registerRecordAdapters } from '../src/records';
import { makeReportPdf } from '../src/settings/reports';
import { ReportArea } from '../src/settings/reports/reports-screen';
import { ReportsScreenState } from '../src/settings/reports/reports-screen-state';
import { Box, NeskAdapterRegistry, NeskMemoryStorage } from '../src/store';
import type { NeskClass } from '../src/store';
import { AppThemeProvider, FakeScreenContext, ToolkitProvider } from '../src/ui';
import { printRows } from './print-rows';

/**
 * Invoice i takes status i % 5, so 10,000 invoices hold 2,000 of each. Since 5 divides 700, all
 * invoices of one day offset share one status.
 */
const STATUSES = ['paid', 'sent', 'overdue', 'draft', 'cancelled'];
const DAY = 86_400_000;

/**
 * Builds a box that touches no disk. Each call makes its own registry, and the adapters are
 * registered before the box is built on it; initialize is awaited so callers get a box ready for
 * addAll.
 */
async function memoryBox<E>(name: string, valueType: NeskClass<E>): Promise<Box<E>> {
  const registry = new NeskAdapterRegistry();
  registry.registerBuiltInAdapters();
  registerRecordAdapters(registry);
  const box = new Box<E>(name, registry, new NeskMemoryStorage(), { valueType });
  await box.initialize();
  return box;
}

/**
 * Sorts a copy, so the caller's list keeps its order. For an even count this takes the upper of
 * the two middle values: 12 times give index 6, the seventh smallest.
 */
function median(times: number[]): number {
  const sorted = [...times].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

export async function reportsBench(): Promise<void> {
  // Months count from zero, so this is noon on 20 December 2025, local time. The clock, the
  // invoice dates and the PDF period all start from this one value, which keeps the data the same
  // on each run.
  const now = new Date(2025, 11, 20, 12);
  setClock(new FakeClock(now));
  setPreferencesBackend(
    new MemoryPreferencesBackend({ business_name: { kind: 'string', value: 'Bench Ltd' } }),
  );
  const invoices = await memoryBox('invoices', Invoice);
  const customers = await memoryBox('customers', Customer);
  CustomerService.customersBox = customers;
  await customers.addAll(
    Array.from({ length: 200 }, (_, i) => {
      const since = new Date(2024, 0, 1);
      return new Customer({
        id: `c${i}`,
        name: `Customer ${i}`,
        email: `c${i}@example.com`,
        phone: '',
        address: '',
        createdAt: since,
        lastUsed: since,
        customerNumber: `C${String(i).padStart(6, '0')}`,
      });
    }),
  );
  // Days back from now repeat after 700, so offsets 0 to 199 get 15 invoices and the later ones
  // 14. Only every third invoice carries a customerId; the others name their customer by name and
  // email alone.
  await invoices.addAll(
    Array.from({ length: 10_000 }, (_, i) => {
      return new Invoice({
        id: String(1_700_000_000_000 + i),
        clientName: `Customer ${i % 200}`,
        clientEmail: `c${i % 200}@example.com`,
        clientPhone: '',
        clientAddress: '',
        items: [],
        total: 100 + (i % 997) + 0.25,
        taxAmount: 10,
        createdAt: new Date(now.getTime() - (i % 700) * DAY),
        status: STATUSES[i % STATUSES.length],
        invoiceNumber: `INV-${String(i).padStart(9, '0')}`,
        customerId: i % 3 === 0 ? `c${i % 200}` : undefined,
      });
    }),
  );
  const state = new ReportsScreenState(new FakeScreenContext(), {
    views: { datePicker: () => () => null },
    invoicesBox: invoices,
    customersBox: customers,
  });
  await state.loadSettings();
  // renderToString is synchronous and returns the whole page, so a timing around draw covers the
  // full render. The HTML itself is dropped.
  const draw = () =>
    renderToString(
      createElement(AppThemeProvider, {
        mode: 'light',
        children: createElement(ToolkitProvider, { children: createElement(ReportArea, { state }) }),
      }),
    );

  const rows = [];
  for (const reportType of state.reportTypes) {
    state.setReportType(reportType);
    const presets = ['This Year', 'Last Month', 'This Quarter', 'This Month'];
    // One draw outside the clock, so first-use costs of this report type stay out of the timings.
    draw();
    const times: number[] = [];
    // Twelve rounds over four presets use each one three times, and neighbouring rounds never pick
    // the same preset.
    for (let round = 0; round < 12; round++) {
      const started = performance.now();
      state.applyPeriodPreset(presets[round % presets.length]);
      draw();
      times.push(performance.now() - started);
    }
    rows.push({
      name: `redraw after a period change, ${reportType}, 10,000 invoices (budget 200 ms)`,
      ours: median(times),
      peers: {},
    });
  }

  // 1,000 rows: the period that covers the newest thousand invoices' days.
  state.setReportType('Detailed Sales Report');
  // Reaches back 69 days, which takes in offsets 0 to 69: 70 days of 15 invoices, 1,050 before any
  // other filter of the state. The label therefore prints the counted rows, not a fixed number.
  state.startDate = new Date(now.getTime() - 69 * DAY);
  state.endDate = now;
  const covered = state.filteredInvoices().length;
  await makeReportPdf(state, now, 'warm-up');
  const times: number[] = [];
  let pages = 0;
  for (let round = 0; round < 3; round++) {
    const started = performance.now();
    const bytes = await makeReportPdf(state, now, 'bench');
    times.push(performance.now() - started);
    // Latin-1 maps each byte to one character, so binary content survives the search. The newline
    // in the marker keeps the "/Type /Pages" tree node out of the count. With no match the result
    // is 0 and the label leaves the pages out.
    pages = Buffer.from(bytes).toString('latin1').split('/Type /Page\n').length - 1;
  }
  rows.push({
    name: `Detailed Sales PDF of ${covered} rows${pages ? `, ${pages} pages` : ''} (budget 3000 ms)`,
    ours: median(times),
    peers: {},
  });
  printRows('Reports', rows);
  // The benchmarks share one process, and the next one must not run on the fixed clock.
  setClock(undefined);
}
