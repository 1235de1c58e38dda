/*
 * Pins down, character for character, the CSV text that the four layouts produce and the cell,
 * money and quantity formatting underneath them. Two fixed invoices feed both the exact comparison
 * and the read-back through Papa Parse, while the quote, customer and service are built inside
 * their own test. Because whole strings are compared, a change to column order, quoting, date form
 * or line ends shows up here. The tables at the end call the value helpers directly, so a failure
 * there points to the helper rather than to a layout.
 */
import Papa from 'papaparse';
import { describe, expect, it } from 'vitest';
import { Customer, Invoice, LineItem, Quote, Service } from '../../records';
import { customersCsv, invoicesCsv, quotesCsv, servicesCsv } from './csv-layouts';
import { csvCell, exportMoney, exportReal } from './export-values';

/**
 * Months count from zero in the Date constructor, so 2 is March and at(4) is 4 March 2025, 09:30
 * local time.
 */
const at = (d: number, h = 9) => new Date(2025, 2, d, h, 30);

/**
 * The first invoice collects awkward values: quotes, a comma, a line break, non-ASCII letters, and
 * texts starting with + and =. The second leaves out tax, discount, due date, notes and terms, has
 * no items, and carries a negative total.
 */
const invoices = [
  new Invoice({
    id: 'i1',
    invoiceNumber: 'INV-000000001',
    clientName: 'Zoë "Zed" Ødegård, Ltd',
    clientEmail: 'zoe@example.com',
    clientPhone: '+1 555 0100',
    clientAddress: '1 Main Street\nSpringfield',
    items: [
      new LineItem({ id: 'l1', description: 'Web design', quantity: 2, unitPrice: 150 }),
      new LineItem({ id: 'l2', description: 'Hosting', quantity: 0.5, unitPrice: 10 }),
    ],
    total: 115,
    taxAmount: 15,
    discountAmount: 5,
    createdAt: at(4),
    dueDate: at(18),
    status: 'paid',
    notes: '=HYPERLINK("http://x")',
    paymentTerms: 'Net 30',
  }),
  new Invoice({
    id: 'i2',
    invoiceNumber: 'INV-000000002',
    clientName: 'Bob',
    clientEmail: '',
    clientPhone: '',
    clientAddress: '',
    items: [],
    total: -5,
    createdAt: at(5),
    status: 'draft',
  }),
];

describe('CSV layouts', () => {
  it('writes the invoices file exactly', () => {
    // The expected subtotal of $105.00 is total less tax plus discount, 115 - 15 + 5. It does not
    // follow the line items, which would add up to 305.
    expect(invoicesCsv(invoices, '$')).toBe(
      'Invoice Number,Date,Due Date,Client Name,Client Email,Client Phone,Client Address,Status,Subtotal,Tax,Discount,Total,Items,Notes,Payment Terms\n' +
        '"INV-000000001","2025-03-04","2025-03-18","Zoë ""Zed"" Ødegård, Ltd","zoe@example.com","\'+1 555 0100","1 Main Street\nSpringfield","paid","$105.00","$15.00","$5.00","$115.00","Web design (2.0x$150.00); Hosting (0.5x$10.00)","\'=HYPERLINK(""http://x"")","Net 30"\n' +
        '"INV-000000002","2025-03-05","","Bob","","","","draft","$-5.00","$0.00","$0.00","$-5.00","","",""\n',
    );
  });

  it('writes the quotes, customers and services files exactly', () => {
    const quote = new Quote({
      id: 'q1',
      quoteNumber: 'QTE-000000003',
      clientName: 'Ann',
      clientEmail: 'a@b.c',
      clientPhone: '1',
      clientAddress: 'x',
      items: [new LineItem({ id: 'l', description: 'Design', quantity: 1, unitPrice: 99.5 })],
      total: 99.5,
      createdAt: at(6),
      validUntil: undefined,
      status: 'sent',
      terms: 'Valid 30 days',
    });
    // With no tax or discount on the quote, both print as zero money and the subtotal equals the
    // total, 99.50. The undefined validUntil becomes an empty quoted cell.
    expect(quotesCsv([quote], '€')).toBe(
      'Quote Number,Date,Valid Until,Client Name,Client Email,Client Phone,Client Address,Status,Subtotal,Tax,Discount,Total,Items,Notes,Terms\n' +
        '"QTE-000000003","2025-03-06","","Ann","a@b.c","1","x","sent","€99.50","€0.00","€0.00","€99.50","Design (1.0x€99.50)","","Valid 30 days"\n',
    );
    const customer = new Customer({
      id: 'c',
      name: 'Ann',
      email: 'a@b.c',
      phone: '@home',
      address: '',
      createdAt: at(1),
      lastUsed: at(2),
      invoiceCount: 3,
      totalRevenue: 1234.5,
      tags: ['new', 'vip'],
    });
    // The two tags share one cell, whose quotes keep their comma from starting a new column.
    expect(customersCsv([customer], '$')).toBe(
      'Name,Email,Phone,Address,Company,Website,Created Date,Last Used,Invoice Count,Total Revenue,Tags,Notes\n' +
        '"Ann","a@b.c","\'@home","","","","2025-03-01","2025-03-02","3","$1234.50","new, vip",""\n',
    );
    const service = new Service({
      id: 's',
      name: 'Misc',
      shortcode: 'misc',
      createdAt: at(3),
      usageCount: 0,
      isActive: false,
    });
    // A service without a default price is written as $0.00, not as an empty cell.
    expect(servicesCsv([service], '$')).toBe(
      'Name,Description,Default Price,Unit,Created Date,Usage Count,Active,Shortcode\n' +
        '"Misc","","$0.00","","2025-03-03","0","false","misc"\n',
    );
  });

  it('reads back with a CSV parser with fifteen values on every line', () => {
    // The file ends in a line feed, which the parser would otherwise report as one more, empty
    // row.
    const parsed = Papa.parse<string[]>(invoicesCsv(invoices, '$'), { skipEmptyLines: true });
    expect(parsed.errors).toEqual([]);
    // Three rows: the header and two invoices. The line break inside the first address must not
    // add a fourth.
    expect(parsed.data.map((row) => row.length)).toEqual([15, 15, 15]);
    // Row 0 is the header, so row 1 is the first invoice; index 3 is Client Name and index 6
    // Client Address.
    expect(parsed.data[1][3]).toBe('Zoë "Zed" Ødegård, Ltd');
    expect(parsed.data[1][6]).toBe('1 Main Street\nSpringfield');
  });

  it('writes header and line feed only for an empty list', () => {
    expect(servicesCsv([], '$')).toBe(
      'Name,Description,Default Price,Unit,Created Date,Usage Count,Active,Shortcode\n',
    );
  });
});

describe('values', () => {
  // The symbol stands before the minus sign and thousands are not grouped. The last row matches
  // toFixed, which switches to exponent form from 1e21 upwards.
  it.each([
    [1234.5, '$1234.50'],
    [-5, '$-5.00'],
    [NaN, '$NaN'],
    [1e21, '$1e+21'],
  ])('money %s is %s', (amount, text) => {
    expect(exportMoney(amount, '$')).toBe(text);
  });

  it.each([
    [2, '2.0'],
    [0.5, '0.5'],
    [1.25, '1.25'],
  ])('quantity %s is %s', (value, text) => {
    expect(exportReal(value)).toBe(text);
  });

  // A leading =, +, -, @, tab or carriage return gets an apostrophe in front, inside the quotes.
  // An = further in, as in a=b, is left alone.
  it.each([
    ['=1+1', `"'=1+1"`],
    ['+1', `"'+1"`],
    ['-1', `"'-1"`],
    ['@a', `"'@a"`],
    ['\tx', `"'\tx"`],
    ['\rx', `"'\rx"`],
    ['a=b', '"a=b"'],
    ['', '""'],
  ])('cell %j is written %s', (value, cell) => {
    expect(csvCell(value)).toBe(cell);
  });
});
