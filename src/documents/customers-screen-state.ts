// The state of the customers screen: search, category chips, sort, statistics, the details sheet,
// and the add, edit and delete flows over the customers box.
import { format } from 'date-fns';
import { enUS } from 'date-fns/locale';
import { newRecordId, now } from '../platform';
import { AppSettings, Customer, CustomerService, Invoice, Quote, deleteRecord } from '../records';
import type { CustomerStatistics } from '../records';
import { Nesk } from '../store';
import type { Box } from '../store';
import { ChangeNotifier, FAILURE_COLOR } from '../ui';
import type { RouteBuilder, RouteHandle, ScreenContext, SnackBarRequest } from '../ui';
import { currencyFormatter, type CurrencyFormatter } from './money-text';
import { TextFieldController } from './text-field-controller';

export type CustomerSortOrder = 'name' | 'revenue' | 'last_used' | 'created';
export type CustomerCategory = 'vip' | 'regular' | 'new';
export type CustomerFilter = 'all' | CustomerCategory;

export const CUSTOMER_SORT_OPTIONS: readonly { value: CustomerSortOrder; label: string }[] = [
  { value: 'name', label: 'Sort by Name' },
  { value: 'revenue', label: 'Sort by Revenue' },
  { value: 'last_used', label: 'Sort by Last Used' },
  { value: 'created', label: 'Sort by Created' },
];

export const CUSTOMER_FILTER_CHIPS: readonly { value: CustomerFilter; label: string }[] = [
  { value: 'all', label: 'All' },
  { value: 'vip', label: 'VIP' },
  { value: 'regular', label: 'Regular' },
  { value: 'new', label: 'New' },
];

/** The entries of the "Customer Type" drop-down, in order. */
export const CUSTOMER_TYPE_OPTIONS: readonly { value: CustomerCategory; label: string }[] = [
  { value: 'new', label: 'New Customer' },
  { value: 'regular', label: 'Regular Customer' },
  { value: 'vip', label: 'VIP Customer' },
];

export const MISSING_CUSTOMER_NUMBER = 'C??????';
export const NAME_REQUIRED_MESSAGE = 'Name is required';
export const CUSTOMER_DELETED_MESSAGE = 'Customer deleted successfully';
export const CUSTOMER_ADD_FAILED_PREFIX = 'Failed to add customer: ';
export const CUSTOMER_UPDATE_FAILED_PREFIX = 'Failed to update customer: ';
export const CUSTOMER_DELETE_FAILED_PREFIX = 'Failed to delete customer: ';
const MESSAGE_DURATION_MS = 4000;

export const AMBER = '#FFC107';
export const GREEN = '#4CAF50';
export const GREY = '#9E9E9E';
/** Stands for the theme's primary colour; the view maps it. */
export const PRIMARY = 'primary';

export function customerAddedMessage(customer: Customer): string {
  return `Customer "${customer.displayName}" added successfully`;
}

export function customerUpdatedMessage(customer: Customer): string {
  return `Customer "${customer.displayName}" updated successfully`;
}

export function cannotDeleteText(customer: Customer): string {
  return `${customer.name} cannot be deleted because they have existing invoices or quotes. Please delete or archive their invoices/quotes first.`;
}

export function confirmDeleteText(customer: Customer): string {
  return `Are you sure you want to delete ${customer.name}? This action cannot be undone.`;
}

/** The card's and the sheet's title: number, " - ", display name. */
export function customerTitle(customer: Customer): string {
  return `${customer.customerNumber ?? MISSING_CUSTOMER_NUMBER} - ${customer.displayName}`;
}

/** The avatar's letter: the name's first character upper-cased, "?" for an empty name. */
export function customerInitial(customer: Customer): string {
  const first = String.fromCodePoint(customer.name.codePointAt(0) ?? 63);
  return customer.name === '' ? '?' : first.toUpperCase();
}

export function isVip(customer: Customer): boolean {
  return customer.tags.includes('vip');
}

/** The colour of a tag chip; `PRIMARY` for the theme's primary colour. */
export function tagColor(tag: string): string {
  switch (tag.toLowerCase()) {
    case 'vip':
      return AMBER;
    case 'regular':
      return PRIMARY;
    case 'new':
      return GREEN;
    default:
      return GREY;
  }
}

export function formatCustomerDate(date: Date): string {
  return format(date, 'MMM dd, yyyy', { locale: enUS });
}

function compareText(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/** The screen's filter: the search text is lower-cased, never trimmed. */
export function filterCustomers(
  customers: readonly Customer[],
  search: string,
  category: string,
  sortBy: string,
): Customer[] {
  let list = [...customers];
  if (search !== '') {
    const query = search.toLowerCase();
    list = list.filter(
      (c) =>
        c.name.toLowerCase().includes(query) ||
        c.email.toLowerCase().includes(query) ||
        (c.company !== undefined && c.company.toLowerCase().includes(query)),
    );
  }
  if (category !== 'all') list = list.filter((c) => c.tags.includes(category));
  switch (sortBy) {
    case 'name': {
      const keyed = list.map((customer) => ({ customer, key: customer.name.toLowerCase() }));
      keyed.sort((a, b) => compareText(a.key, b.key));
      return keyed.map((entry) => entry.customer);
    }
    case 'revenue':
      return list.sort((a, b) => b.totalRevenue - a.totalRevenue);
    case 'last_used':
      return list.sort((a, b) => b.lastUsed.getTime() - a.lastUsed.getTime());
    case 'created':
      return list.sort((a, b) => b.createdAt.getTime() - a.createdAt.getTime());
    default:
      return list;
  }
}

/** Whether a stored document is the customer's: by id, else (no id) by name and e-mail. */
export function belongsToCustomer(document: Invoice | Quote, customer: Customer): boolean {
  if (document.customerId === customer.id) return true;
  if (document.customerId !== undefined) return false;
  return (
    document.clientName.toLowerCase() === customer.name.toLowerCase() &&
    document.clientEmail.toLowerCase() === customer.email.toLowerCase()
  );
}

/** What the add and edit dialogs hold while they are open. */
export interface CustomerFormValues {
  name: string;
  company: string;
  email: string;
  phone: string;
  address: string;
  notes: string;
  type: string;
}

export function emptyCustomerForm(): CustomerFormValues {
  return { name: '', company: '', email: '', phone: '', address: '', notes: '', type: 'new' };
}

export function customerFormOf(customer: Customer): CustomerFormValues {
  return {
    name: customer.name,
    company: customer.company ?? '',
    email: customer.email,
    phone: customer.phone,
    address: customer.address,
    notes: customer.notes ?? '',
    type: customer.tags[0] ?? 'new',
  };
}

export interface CustomerDialogProps {
  mode: 'add' | 'edit';
  initial: CustomerFormValues;
  /** Runs the dialog's second button; resolves when the attempt has ended. */
  onSave: (values: CustomerFormValues, route: RouteHandle<void>) => Promise<void>;
}

export interface CustomerMessageDialogProps {
  title: string;
  text: string;
}

/** The views the state opens; the screen's .tsx supplies them. */
export interface CustomersScreenViews {
  detailsSheet(customer: Customer, state: CustomersScreenState): RouteBuilder<void>;
  customerDialog(props: CustomerDialogProps): RouteBuilder<void>;
  /** "Cannot Delete Customer": one "OK" button. */
  refusalDialog(props: CustomerMessageDialogProps): RouteBuilder<void>;
  /** "Delete Customer": answers true for "Delete", false for "Cancel". */
  confirmDialog(props: CustomerMessageDialogProps): RouteBuilder<boolean>;
}

export interface CustomersScreenOptions {
  views: CustomersScreenViews;
  /** The customers box of `CustomerService` unless given. */
  customersBox?: Box<Customer>;
  /** The store's open "invoices" and "quotes" boxes, taken at each delete, unless given. */
  invoicesBox?: Box<Invoice>;
  quotesBox?: Box<Quote>;
}

function note(message: string): SnackBarRequest {
  return { message, durationMs: MESSAGE_DURATION_MS };
}

function failure(prefix: string, error: unknown): SnackBarRequest {
  return {
    message: `${prefix}${String(error)}`,
    backgroundColor: FAILURE_COLOR,
    durationMs: MESSAGE_DURATION_MS,
  };
}

type EditedFields = Pick<Customer, 'name' | 'company' | 'email' | 'phone' | 'address' | 'notes' | 'tags'>;

function editedFieldsOf(customer: Customer): EditedFields {
  return {
    name: customer.name,
    company: customer.company,
    email: customer.email,
    phone: customer.phone,
    address: customer.address,
    notes: customer.notes,
    tags: [...customer.tags],
  };
}

export class CustomersScreenState extends ChangeNotifier {
  customersBox!: Box<Customer>;
  currencyFormat: CurrencyFormatter = currencyFormatter('$');
  readonly dateFormat = formatCustomerDate;
  /** The search field's text; every change filters the list again. */
  readonly searchController = new TextFieldController();
  sortBy: string = 'name';
  filterCategory: string = 'all';
  filteredCustomers: Customer[] = [];
  private readonly views: CustomersScreenViews;
  private readonly options: CustomersScreenOptions;
  private started = false;
  /** Dialogs whose save is under way: a second press waits for the first. */
  private readonly saving = new WeakSet<RouteHandle<void>>();

  constructor(
    private readonly context: ScreenContext,
    options: CustomersScreenOptions,
  ) {
    super();
    this.options = options;
    this.views = options.views;
    this.searchController.addListener(() => {
      if (this.started) this.applyFilters();
    });
  }

  get searchText(): string {
    return this.searchController.text;
  }

  /** Runs once however often the view mounts. */
  initState(): void {
    if (this.started) return;
    this.started = true;
    this.customersBox = this.options.customersBox ?? CustomerService.customersBox;
    void this.loadCurrencySymbol();
    CustomerService.migrateCustomerNumbers();
    this.applyFilters();
  }

  async loadCurrencySymbol(): Promise<void> {
    let symbol = '$';
    try {
      symbol = (await AppSettings.load()).currencySymbol;
    } catch {
      // Unreadable settings leave the default symbol.
    }
    if (!this.context.mounted || this.isDisposed) return;
    this.currencyFormat = currencyFormatter(symbol);
    this.notifyListeners();
  }

  applyFilters(): void {
    this.filteredCustomers = filterCustomers(
      this.customersBox.values,
      this.searchText,
      this.filterCategory,
      this.sortBy,
    );
    this.notifyListeners();
  }

  /** Over every customer, whatever the search and filter. */
  get statistics(): CustomerStatistics {
    return CustomerService.getStatistics();
  }

  setSearchText(text: string): void {
    this.searchController.text = text;
  }

  setSortBy(value: string): void {
    this.sortBy = value;
    this.applyFilters();
  }

  /** A chip was tapped: selecting sets its value, deselecting the selected one goes back to "all". */
  toggleFilterChip(value: string): void {
    this.filterCategory = this.filterCategory === value ? 'all' : value;
    this.applyFilters();
  }

  onCustomerAction(action: string, customer: Customer): void {
    if (action === 'view') this.showCustomerDetails(customer);
    else if (action === 'edit') this.showEditCustomerDialog(customer);
    else if (action === 'delete') void this.deleteCustomer(customer);
  }

  showCustomerDetails(customer: Customer): void {
    void this.context.showBottomSheet(this.views.detailsSheet(customer, this), {
      name: customerTitle(customer),
    });
  }

  showAddCustomerDialog(): void {
    void this.context.showDialog(
      this.views.customerDialog({
        mode: 'add',
        initial: emptyCustomerForm(),
        onSave: (values, route) => this.saveNewCustomer(values, route),
      }),
      { name: 'Add New Customer' },
    );
  }

  showEditCustomerDialog(customer: Customer): void {
    void this.context.showDialog(
      this.views.customerDialog({
        mode: 'edit',
        initial: customerFormOf(customer),
        onSave: (values, route) => this.saveEditedCustomer(customer, values, route),
      }),
      { name: 'Edit Customer' },
    );
  }

  /** Closes the dialog and reports success only once the customer is stored. */
  async saveNewCustomer(values: CustomerFormValues, route: RouteHandle<void>): Promise<void> {
    if (this.saving.has(route)) return;
    const name = values.name.trim();
    if (name === '') {
      this.context.showSnackBar(note(NAME_REQUIRED_MESSAGE));
      return;
    }
    const notes = values.notes.trim();
    const customerNumber = CustomerService.nextCustomerNumber();
    const customer = new Customer({
      id: newRecordId(),
      name,
      email: values.email.trim(),
      phone: values.phone.trim(),
      address: values.address.trim(),
      company: values.company.trim(),
      notes: notes === '' ? undefined : notes,
      createdAt: now(),
      lastUsed: now(),
      tags: [values.type],
      customerNumber,
    });
    this.saving.add(route);
    try {
      await this.customersBox.add(customer);
    } catch (error) {
      // The store has taken the customer out again; the dialog keeps what was typed.
      if (this.context.mounted) this.context.showSnackBar(failure(CUSTOMER_ADD_FAILED_PREFIX, error));
      return;
    } finally {
      this.saving.delete(route);
    }
    route.close();
    if (this.context.mounted) this.context.showSnackBar(note(customerAddedMessage(customer)));
  }

  /** Changes the customer in place; a failed write puts every field back as it was. */
  async saveEditedCustomer(
    customer: Customer,
    values: CustomerFormValues,
    route: RouteHandle<void>,
  ): Promise<void> {
    if (this.saving.has(route)) return;
    const name = values.name.trim();
    if (name === '') {
      this.context.showSnackBar(note(NAME_REQUIRED_MESSAGE));
      return;
    }
    const before = editedFieldsOf(customer);
    const company = values.company.trim();
    const notes = values.notes.trim();
    customer.name = name;
    customer.company = company === '' ? undefined : company;
    customer.email = values.email.trim();
    customer.phone = values.phone.trim();
    customer.address = values.address.trim();
    customer.notes = notes === '' ? undefined : notes;
    customer.tags = [values.type];
    this.saving.add(route);
    try {
      await customer.save();
    } catch (error) {
      Object.assign(customer, before);
      if (this.context.mounted) {
        this.applyFilters();
        this.context.showSnackBar(failure(CUSTOMER_UPDATE_FAILED_PREFIX, error));
      }
      return;
    } finally {
      this.saving.delete(route);
    }
    route.close();
    if (this.context.mounted) this.context.showSnackBar(note(customerUpdatedMessage(customer)));
  }

  /** Whether any stored invoice or quote belongs to the customer. */
  hasDocuments(customer: Customer): boolean {
    const invoices = this.options.invoicesBox ?? Nesk.box('invoices', Invoice);
    const quotes = this.options.quotesBox ?? Nesk.box('quotes', Quote);
    return (
      invoices.values.some((invoice) => belongsToCustomer(invoice, customer)) ||
      quotes.values.some((quote) => belongsToCustomer(quote, customer))
    );
  }

  belongsToCustomer(document: Invoice | Quote, customer: Customer): boolean {
    return belongsToCustomer(document, customer);
  }

  async deleteCustomer(customer: Customer): Promise<void> {
    let refused: boolean;
    try {
      refused = this.hasDocuments(customer);
    } catch (error) {
      // Without the documents there is no knowing whether the customer may go.
      if (this.context.mounted) this.context.showSnackBar(failure(CUSTOMER_DELETE_FAILED_PREFIX, error));
      return;
    }
    if (refused) {
      await this.context.showDialog(
        this.views.refusalDialog({ title: 'Cannot Delete Customer', text: cannotDeleteText(customer) }),
        { name: 'Cannot Delete Customer' },
      );
      return;
    }
    const yes = await this.context.showDialog(
      this.views.confirmDialog({ title: 'Delete Customer', text: confirmDeleteText(customer) }),
      { name: 'Delete Customer' },
    );
    if (yes !== true) return;
    try {
      // A document may have been made for the customer while the question was open.
      if (this.hasDocuments(customer)) {
        await this.context.showDialog(
          this.views.refusalDialog({ title: 'Cannot Delete Customer', text: cannotDeleteText(customer) }),
          { name: 'Cannot Delete Customer' },
        );
        return;
      }
      await deleteRecord(customer);
    } catch (error) {
      if (this.context.mounted) this.context.showSnackBar(failure(CUSTOMER_DELETE_FAILED_PREFIX, error));
      return;
    }
    if (this.context.mounted) this.context.showSnackBar(note(CUSTOMER_DELETED_MESSAGE));
  }

  override dispose(): void {
    this.searchController.dispose();
    super.dispose();
  }
}
