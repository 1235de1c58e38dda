import { NeskObject } from '../store';
import { logMessage } from '../platform';
import { AppException } from './app-exception';
import { allowedNextInvoiceStatuses } from './invoice-status';

export interface LineItemInit {
  id: string;
  description: string;
  quantity: number;
  unitPrice: number;
  unit?: string;
}

/** One line of an invoice or a quote; lives only inside the document's item list. */
export class LineItem extends NeskObject {
  /** The type's name in the store's messages (class names do not survive minifying). */
  static readonly typeName = 'LineItem';

  id: string;
  description: string;
  quantity: number;
  unitPrice: number;
  unit: string | undefined;

  constructor(init: LineItemInit) {
    super();
    this.id = init.id;
    this.description = init.description;
    this.quantity = init.quantity;
    this.unitPrice = init.unitPrice;
    this.unit = init.unit;
  }

  get total(): number {
    return this.quantity * this.unitPrice;
  }
}

function subtotalOf(items: readonly LineItem[]): number {
  let sum = 0.0;
  for (const item of items) sum += item.quantity * item.unitPrice;
  return sum;
}

interface DocumentInit {
  id: string;
  clientName: string;
  clientEmail: string;
  clientPhone: string;
  clientAddress: string;
  items: LineItem[];
  total: number;
  createdAt: Date;
  status: string;
  notes?: string;
  taxAmount?: number;
  discountAmount?: number;
  customerId?: string;
}

export interface InvoiceInit extends DocumentInit {
  dueDate?: Date;
  invoiceNumber: string;
  paymentTerms?: string;
}

export interface QuoteInit extends DocumentInit {
  validUntil?: Date;
  quoteNumber: string;
  terms?: string;
}

export class Invoice extends NeskObject {
  /** The type's name in the store's messages (class names do not survive minifying). */
  static readonly typeName = 'Invoice';

  id: string;
  clientName: string;
  clientEmail: string;
  clientPhone: string;
  clientAddress: string;
  items: LineItem[];
  total: number;
  createdAt: Date;
  dueDate: Date | undefined;
  status: string;
  notes: string | undefined;
  invoiceNumber: string;
  taxAmount: number | undefined;
  discountAmount: number | undefined;
  paymentTerms: string | undefined;
  customerId: string | undefined;

  constructor(init: InvoiceInit) {
    super();
    this.id = init.id;
    this.clientName = init.clientName;
    this.clientEmail = init.clientEmail;
    this.clientPhone = init.clientPhone;
    this.clientAddress = init.clientAddress;
    this.items = init.items;
    this.total = init.total;
    this.createdAt = init.createdAt;
    this.dueDate = init.dueDate;
    this.status = init.status;
    this.notes = init.notes;
    this.invoiceNumber = init.invoiceNumber;
    this.taxAmount = init.taxAmount;
    this.discountAmount = init.discountAmount;
    this.paymentTerms = init.paymentTerms;
    this.customerId = init.customerId;
  }

  /** Sum of quantity × unit price over the lines; tax and discount are not involved. */
  get subtotal(): number {
    return subtotalOf(this.items);
  }

  allowedNextStatuses(): string[] {
    return allowedNextInvoiceStatuses(this.status);
  }

  /**
   * Moves the invoice to `requested` when the table allows it and saves it. A refused move or a
   * failed save is logged and answers false; the record is then as it was before the call.
   */
  async changeStatus(requested: string): Promise<boolean> {
    const before = {
      status: this.status,
      total: this.total,
      taxAmount: this.taxAmount,
      discountAmount: this.discountAmount,
    };
    try {
      const next = requested.toLowerCase();
      if (!this.allowedNextStatuses().includes(next)) {
        throw new AppException(`Invalid status transition from ${this.status} to ${requested}`);
      }
      this.status = next;
      if (next === 'cancelled') {
        this.total = 0.0;
        this.taxAmount = 0.0;
        this.discountAmount = 0.0;
      }
      await this.save();
      logMessage(`Invoice ${this.invoiceNumber} status changed from ${before.status} to ${requested}`);
      return true;
    } catch (error) {
      this.status = before.status;
      this.total = before.total;
      this.taxAmount = before.taxAmount;
      this.discountAmount = before.discountAmount;
      logMessage(`Error updating invoice status: ${String(error)}`);
      return false;
    }
  }
}

export class Quote extends NeskObject {
  /** The type's name in the store's messages (class names do not survive minifying). */
  static readonly typeName = 'Quote';

  id: string;
  clientName: string;
  clientEmail: string;
  clientPhone: string;
  clientAddress: string;
  items: LineItem[];
  total: number;
  createdAt: Date;
  validUntil: Date | undefined;
  status: string;
  notes: string | undefined;
  quoteNumber: string;
  taxAmount: number | undefined;
  discountAmount: number | undefined;
  terms: string | undefined;
  customerId: string | undefined;

  constructor(init: QuoteInit) {
    super();
    this.id = init.id;
    this.clientName = init.clientName;
    this.clientEmail = init.clientEmail;
    this.clientPhone = init.clientPhone;
    this.clientAddress = init.clientAddress;
    this.items = init.items;
    this.total = init.total;
    this.createdAt = init.createdAt;
    this.validUntil = init.validUntil;
    this.status = init.status;
    this.notes = init.notes;
    this.quoteNumber = init.quoteNumber;
    this.taxAmount = init.taxAmount;
    this.discountAmount = init.discountAmount;
    this.terms = init.terms;
    this.customerId = init.customerId;
  }

  get subtotal(): number {
    return subtotalOf(this.items);
  }
}
