/*
 * Checks the dispatch of typed commands and the exact contents of the four query dialogs. Each
 * query case builds its records in memory, passes them to the query function together with a
 * chosen "now", and compares the blocks after `text` has flattened them to strings, so the wording
 * and order of the lines count as much as the figures. The queries take plain arrays and a date,
 * which is why no box or storage has to be opened. Dates are built from local time parts, as the
 * month limits in the tested code are, so both sides use the same time zone.
 */
import { describe, expect, it } from 'vitest';
import { Invoice, LineItem } from '../records';
import type { InvoiceInit } from '../records';
import { customersQuery, dispatchQuery, invoicesQuery, salesQuery, servicesQuery } from './smart-queries';
import type { QueryDialogData } from './smart-queries';
import { makeCustomer, makeService } from './test-records';

/**
 * Months count from zero in this constructor, so this is noon on 15 March 2024. Noon matters to
 * the due-date test, which needs times earlier on the same day.
 */
const AT = new Date(2024, 2, 15, 12, 0, 0);
/**
 * Shared by every test in the file and never reset, so an invoice's id depends on how many were
 * built before it. Don't assert on ids or invoice numbers.
 */
let id = 0;

/**
 * `over` is spread last and therefore wins over the defaults. An invoice without overrides is a
 * draft, which the queries count as unpaid.
 */
function invoice(
  clientName: string,
  total: number,
  createdAt: Date,
  over: Partial<InvoiceInit> = {},
): Invoice {
  id += 1;
  return new Invoice({
    id: String(id),
    clientName,
    clientEmail: '',
    clientPhone: '',
    clientAddress: '',
    items: [],
    total,
    createdAt,
    status: 'draft',
    invoiceNumber: `INV-${id}`,
    ...over,
  });
}

/**
 * The id is the price as text, so two lines with the same price share an id.
 */
function line(unitPrice: number, quantity = 1): LineItem {
  return new LineItem({ id: String(unitPrice), description: 'x', quantity, unitPrice });
}

/** The dialog as lines of text: rows as "label = value". */
function text(data: QueryDialogData): string[] {
  return data.blocks.map((block) => (block.kind === 'row' ? `${block.label} = ${block.value}` : block.text));
}

describe('dispatchQuery', () => {
  // Case and outer spaces are removed before matching, and the error quotes the cleaned text:
  // "?Report" comes back as "?report". A space inside stays, so "? sales" matches nothing. Text
  // without "!" or "?" gives undefined, not an error.
  it.each([
    ['?SALES ', { query: '?sales' }],
    [' ?services', { query: '?services' }],
    ['!backup', { error: 'Unknown action command: !backup' }],
    ['? sales', { error: 'Unknown query command: ? sales. Try ?sales, ?customers, ?invoices, or ?services' }],
    ['?Report', { error: 'Unknown query command: ?report. Try ?sales, ?customers, ?invoices, or ?services' }],
    ['sales', undefined],
  ])('%j → %j', (command, expected) => {
    expect(dispatchQuery(command)).toEqual(expected);
  });
});

describe('?sales', () => {
  it('counts this month only, sums per client and lists the top three', () => {
    // The first and last invoices sit just outside March: one second before it begins, and exactly
    // on the excluded end, 1 April at midnight. Bea's first invoice sits on the included start.
    const invoices = [
      invoice('Old', 999, new Date(2024, 1, 29, 23, 59, 59)),
      invoice('Bea', 100, new Date(2024, 2, 1, 0, 0, 0), { status: 'paid' }),
      invoice('Cal', 250, new Date(2024, 2, 2)),
      invoice('Bea', 150, new Date(2024, 2, 3), { status: 'cancelled' }),
      invoice('Dee', 250, new Date(2024, 2, 4)),
      invoice('Eve', 10, new Date(2024, 2, 5)),
      invoice('Next', 999, new Date(2024, 3, 1)),
    ];
    // Revenue is 100 + 250 + 150 + 250 + 10 = 760, and taking off Bea's paid 100 leaves 660
    // outstanding. Bea's two invoices add up to 250, a tie with Cal and Dee that is settled by who
    // occurs first; Eve, with 10, is cut as fourth.
    expect(text(salesQuery(invoices, AT))).toEqual([
      'Period: Mar 2024',
      'Total Revenue = $760.00',
      'Invoices Created = 5',
      'Paid Invoices = 1',
      'Outstanding = $660.00',
      'Top Customers:',
      '• Bea: $250.00',
      '• Cal: $250.00',
      '• Dee: $250.00',
    ]);
  });

  it('shows zeros and a note with no invoices; December is followed by January', () => {
    // For December the end of the period is built with month number 12, which Date carries over to
    // 1 January 2025. The invoice falls exactly on that excluded end.
    const data = salesQuery([invoice('Jan', 5, new Date(2025, 0, 1))], new Date(2024, 11, 31, 23, 0));
    expect(data.title).toBe('📈 Sales Analytics');
    expect(text(data)).toEqual([
      'Period: Dec 2024',
      'Total Revenue = $0.00',
      'Invoices Created = 0',
      'Paid Invoices = 0',
      'Outstanding = $0.00',
      'Top Customers:',
      'No customers this month',
    ]);
  });
});

describe('?invoices', () => {
  it('counts a sent invoice past its due date as outstanding and overdue', () => {
    const invoices = [
      invoice('A', 10, new Date(2024, 0, 1), { status: 'paid', dueDate: new Date(2024, 0, 2) }),
      invoice('B', 20, new Date(2024, 0, 3), { status: 'sent', dueDate: new Date(2024, 1, 1) }),
      invoice('C', 30.5, new Date(2024, 2, 10), { status: 'overdue' }),
      invoice('D', 40, new Date(2024, 2, 1), { status: 'draft', dueDate: new Date(2024, 3, 1) }),
    ];
    // B is sent and past its due date, so it appears in both counts. Outstanding is B and D,
    // overdue is B and C; A's due date has passed too, but it is paid. The activity list runs from
    // newest to oldest and stops at three, which drops A.
    expect(text(invoicesQuery(invoices, AT))).toEqual([
      'Total Invoices = 4',
      'Paid = 1',
      'Outstanding = 2',
      'Overdue = 2',
      'Recent Activity:',
      '• C - $30.50 (overdue)',
      '• D - $40.00 (draft)',
      '• B - $20.00 (sent)',
    ]);
    expect(text(invoicesQuery([], AT)).slice(-1)).toEqual(['No invoices created yet']);
  });

  it('counts an unpaid invoice as overdue only once its due day has ended', () => {
    // All three times are already behind the noon clock, yet none may count as overdue, because
    // the whole due day has to end first.
    const dueToday = [new Date(2024, 2, 15), new Date(2024, 2, 15, 9, 0), new Date(2024, 2, 15, 11, 59)];
    const dueYesterday = [new Date(2024, 2, 14, 23, 59, 59, 999)];
    const invoices = [...dueToday, ...dueYesterday].map((dueDate) =>
      invoice('E', 10, new Date(2024, 2, 1), { status: 'sent', dueDate }),
    );
    expect(text(invoicesQuery(invoices, AT))).toContain('Overdue = 1');
    // At midnight on 16 March the 15th is over, so the three invoices due that day join the one
    // due on the 14th.
    expect(text(invoicesQuery(invoices, new Date(2024, 2, 16)))).toContain('Overdue = 4');
  });
});

describe('?customers', () => {
  it('counts customers used and created this month and lists the most recently used', () => {
    // Days past the end of February roll into March 2024. The creation days are 1, 7, 13, 19, 25
    // and 31 February, the last being 2 March, so only f is new. Last use runs from 26 to 31
    // February, which puts e on 1 March and f on 2 March: two active customers.
    const customers = 'abcdef'.split('').map((letter, i) =>
      makeCustomer(letter, `Customer ${letter}`, {
        createdAt: new Date(2024, 1, 1 + i * 6),
        lastUsed: new Date(2024, 1, 26 + i),
      }),
    );
    expect(text(customersQuery(customers, AT))).toEqual([
      'Total Customers = 6',
      'Active This Month = 2',
      'New This Month = 1',
      'Recent Customers:',
      '• Customer f',
      '• Customer e',
      '• Customer d',
      '• Customer c',
      '• Customer b',
    ]);
    expect(text(customersQuery([], AT)).slice(-1)).toEqual(['No customers yet']);
  });
});

describe('?services', () => {
  it('counts the lines of this month, their mean price and the most used services', () => {
    // Audit and Care tie at 2 uses and keep the order in which they are passed in.
    const services = [
      makeService('1', 'Audit', 'audit', { usageCount: 2 }),
      makeService('2', 'Build', 'build', { usageCount: 7 }),
      makeService('3', 'Care', 'care', { usageCount: 2 }),
    ];
    // Usage counts lines, not quantities: the line with quantity 3 still counts once, giving 2.
    // The average is likewise unweighted, (100 + 50) / 2 = 75. The 999 line belongs to a February
    // invoice and stays out.
    const invoices = [
      invoice('A', 0, new Date(2024, 2, 2), { items: [line(100, 3), line(50)] }),
      invoice('B', 0, new Date(2024, 1, 2), { items: [line(999)] }),
    ];
    expect(text(servicesQuery(services, invoices, AT))).toEqual([
      'Total Services = 3',
      'Used This Month = 2',
      'Average Price = $75.00',
      'Popular Services:',
      '• Build (used 7 times)',
      '• Audit (used 2 times)',
      '• Care (used 2 times)',
    ]);
    // With no lines the average has to be a plain 0; dividing 0 by 0 would show "$NaN".
    expect(text(servicesQuery([], [], AT))).toEqual([
      'Total Services = 0',
      'Used This Month = 0',
      'Average Price = $0.00',
      'Popular Services:',
      'No services yet',
    ]);
  });
});
