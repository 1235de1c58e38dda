import { NeskObject } from '../store';
import { now } from '../platform';
import { toLocalIsoString } from './local-date-time';
import { shortcodeFromText } from './shortcode';
import { writeInBackground } from './background-write';

/** At most this many counted invoice ids are remembered per customer. */
export const MAX_PROCESSED_INVOICES = 1000;

export interface CustomerInit {
  id: string;
  name: string;
  email: string;
  phone: string;
  address: string;
  createdAt: Date;
  lastUsed: Date;
  invoiceCount?: number;
  totalRevenue?: number;
  notes?: string;
  tags?: string[];
  company?: string;
  website?: string;
  /** Derived from company or name when not given; a given one (also "") is kept. */
  shortcode?: string;
  processedInvoices?: string[];
  customerNumber?: string;
}

/** The map form used by backups and exports; keys in this order, absent values as null. */
export interface CustomerMap {
  id: string;
  name: string;
  email: string;
  phone: string;
  address: string;
  company: string | null;
  website: string | null;
  notes: string | null;
  tags: string[];
  invoice_count: number;
  total_revenue: number;
  created_at: string;
  last_used: string;
  shortcode: string;
}

function removeFirst(list: string[], value: string): boolean {
  const index = list.indexOf(value);
  if (index < 0) return false;
  list.splice(index, 1);
  return true;
}

/** "regular" from 3 counted invoices, "vip" from 10; neither is removed here. */
function addCountTags(tags: string[], count: number): void {
  if (count < 10) {
    if (count >= 3 && !tags.includes('regular')) tags.push('regular');
  } else if (!tags.includes('vip')) {
    tags.push('vip');
  }
}

export class Customer extends NeskObject {
  /** The type's name in the store's messages (class names do not survive minifying). */
  static readonly typeName = 'Customer';

  id: string;
  name: string;
  email: string;
  phone: string;
  address: string;
  createdAt: Date;
  lastUsed: Date;
  invoiceCount: number;
  totalRevenue: number;
  notes: string | undefined;
  tags: string[];
  company: string | undefined;
  website: string | undefined;
  shortcode: string;
  processedInvoices: string[] | undefined;
  customerNumber: string | undefined;

  constructor(init: CustomerInit) {
    super();
    this.id = init.id;
    this.name = init.name;
    this.email = init.email;
    this.phone = init.phone;
    this.address = init.address;
    this.createdAt = init.createdAt;
    this.lastUsed = init.lastUsed;
    this.invoiceCount = init.invoiceCount ?? 0;
    this.totalRevenue = init.totalRevenue ?? 0.0;
    this.notes = init.notes;
    this.tags = init.tags ?? [];
    this.company = init.company;
    this.website = init.website;
    this.shortcode = init.shortcode ?? Customer.shortcodeFrom(init.name, init.company);
    this.processedInvoices = init.processedInvoices;
    this.customerNumber = init.customerNumber;
  }

  /** The default handle: from the company when it is not empty, else from the name. */
  static shortcodeFrom(name: string, company?: string): string {
    return shortcodeFromText(company !== undefined && company !== '' ? company : name);
  }

  get displayName(): string {
    return this.company !== undefined && this.company !== '' ? this.company : this.name;
  }

  toMap(): CustomerMap {
    return {
      id: this.id,
      name: this.name,
      email: this.email,
      phone: this.phone,
      address: this.address,
      company: this.company ?? null,
      website: this.website ?? null,
      notes: this.notes ?? null,
      tags: this.tags,
      invoice_count: this.invoiceCount,
      total_revenue: this.totalRevenue,
      created_at: toLocalIsoString(this.createdAt),
      last_used: toLocalIsoString(this.lastUsed),
      shortcode: this.shortcode,
    };
  }

  /** Counts an invoice in the statistics once; a second call with the same id changes nothing. */
  recordInvoice(invoiceId: string, amount: number): void {
    this.processedInvoices ??= [];
    if (this.processedInvoices.includes(invoiceId)) return;
    this.invoiceCount += 1;
    this.totalRevenue += amount;
    this.lastUsed = now();
    this.processedInvoices.push(invoiceId);
    if (this.processedInvoices.length > MAX_PROCESSED_INVOICES) this.processedInvoices.shift();
    removeFirst(this.tags, 'new');
    addCountTags(this.tags, this.invoiceCount);
    this.saveInBackground();
  }

  /** Takes an invoice back out; count and revenue go down even when the id was never counted. */
  removeInvoice(invoiceId: string, amount: number): void {
    if (this.invoiceCount > 0) this.invoiceCount -= 1;
    this.totalRevenue = Math.max(0.0, this.totalRevenue - amount);
    this.processedInvoices ??= [];
    removeFirst(this.processedInvoices, invoiceId);
    removeFirst(this.tags, 'vip');
    removeFirst(this.tags, 'regular');
    addCountTags(this.tags, this.invoiceCount);
    if (this.invoiceCount === 0 && !this.tags.includes('new')) this.tags.push('new');
    this.saveInBackground();
  }

  /** Starts `save()` without waiting; a failure is logged. */
  saveInBackground(): void {
    writeInBackground(this.save(), `customer ${this.id}`);
  }
}
