// The customer field of the document editor: suggestions while typing, the link to a stored
// customer, and the settling of conflicting customers through the conflict dialog.
import { CustomerLookupType, CustomerService } from '../records';
import type { Customer, CustomerLookupResult } from '../records';
import { ChangeNotifier } from '../ui';
import { CustomerConflictAction } from './customer-conflict';
import type { CustomerConflictResolution } from './customer-conflict';
import type { TextFieldController } from './text-field-controller';

export const CUSTOMER_NAME_REQUIRED = 'Customer name is required';
export const CUSTOMER_CONFLICT_BANNER = 'Customer conflict detected. Click search to resolve.';
export const SUGGESTION_LIMIT = 5;

/** Opens the conflict dialog; resolves with the user's answer, or undefined when it was left. */
export type ConflictDialogOpener = (
  lookup: CustomerLookupResult,
  inputName: string,
  inputEmail: string | undefined,
) => Promise<CustomerConflictResolution | undefined>;

const CONFLICT_TYPES = new Set<CustomerLookupType>([
  CustomerLookupType.emailConflict,
  CustomerLookupType.nameConflict,
  CustomerLookupType.multipleNameMatches,
]);

const noneWhenEmpty = (text: string): string | undefined => (text === '' ? undefined : text);

/** The validator of the name field. */
export function validateCustomerName(name: string): string | undefined {
  return name.trim() === '' ? CUSTOMER_NAME_REQUIRED : undefined;
}

/** Whether the name, e-mail and phone collide with stored customers. */
export function hasCustomerConflict(name: string, email?: string, phone?: string): boolean {
  return CONFLICT_TYPES.has(CustomerService.lookupCustomer(name, email, phone).type);
}

/** Completes the customer with the typed values where its own are empty; overwrites nothing. */
export async function fillMissingCustomerFields(
  customer: Customer,
  email?: string,
  phone?: string,
  address?: string,
): Promise<Customer> {
  let changed = false;
  if (customer.customerNumber === undefined) {
    customer.customerNumber = CustomerService.nextCustomerNumber();
    changed = true;
  }
  if (email !== undefined && email !== '' && customer.email === '') {
    customer.email = email;
    changed = true;
  }
  if (phone !== undefined && phone !== '' && customer.phone === '') {
    customer.phone = phone;
    changed = true;
  }
  if (address !== undefined && address !== '' && customer.address === '') {
    customer.address = address;
    changed = true;
  }
  if (changed) customer.saveInBackground();
  return Promise.resolve(customer);
}

/** Always a new customer, made from the typed values and added to the customers box. */
export async function createCustomerFromInput(
  name: string,
  email?: string,
  phone?: string,
  address?: string,
): Promise<Customer> {
  return Promise.resolve(
    CustomerService.findOrCreateFromCommand({
      client_name: name,
      client_email: email ?? '',
      client_phone: phone ?? '',
      client_address: address ?? '',
      force_new_customer: true,
    }),
  );
}

/** The customer to link for the typed values, asking the user when they collide; undefined for none. */
export async function resolveCustomerConflict(
  openDialog: ConflictDialogOpener,
  name: string,
  address?: string,
  email?: string,
  phone?: string,
): Promise<Customer | undefined> {
  const lookup = CustomerService.lookupCustomer(name, email, phone);
  if (!CONFLICT_TYPES.has(lookup.type)) return lookup.customer;
  const resolution = await openDialog(lookup, name, email);
  if (resolution === undefined) return undefined;
  switch (resolution.action) {
    case CustomerConflictAction.createNew:
      return createCustomerFromInput(name, email, phone, address);
    case CustomerConflictAction.useExisting:
      return lookup.customer === undefined
        ? undefined
        : fillMissingCustomerFields(lookup.customer, email, phone, address);
    case CustomerConflictAction.useSpecific:
      return resolution.customer === undefined
        ? undefined
        : fillMissingCustomerFields(resolution.customer, email, phone, address);
  }
}

export interface CustomerPickerOptions {
  nameController: TextFieldController;
  emailController: TextFieldController;
  phoneController: TextFieldController;
  addressController: TextFieldController;
  initialCustomer?: Customer;
  onCustomerSelected: (customer: Customer | undefined) => void;
  openConflictDialog: ConflictDialogOpener;
}

export class CustomerPickerFieldState extends ChangeNotifier {
  selectedCustomer: Customer | undefined;
  suggestions: Customer[] = [];
  showSuggestions = false;
  /** Whether the floating list is on screen. */
  overlayShown = false;
  private started = false;
  private readonly listener = () => this.updateSuggestions();

  constructor(private readonly options: CustomerPickerOptions) {
    super();
    this.selectedCustomer = options.initialCustomer;
  }

  get nameController(): TextFieldController {
    return this.options.nameController;
  }

  start(): void {
    if (this.started) return;
    this.started = true;
    this.options.nameController.addListener(this.listener);
  }

  override dispose(): void {
    this.options.nameController.removeListener(this.listener);
    this.overlayShown = false;
    super.dispose();
  }

  /** The tag beside the "Customer" heading, while a customer is linked. */
  get customerTag(): string | undefined {
    if (this.selectedCustomer === undefined) return undefined;
    return this.selectedCustomer.customerNumber ?? 'No ID';
  }

  /** The orange banner: a name is typed, nothing is linked, and the typed values collide. */
  get showsConflictBanner(): boolean {
    const name = this.options.nameController.text;
    if (name === '' || this.selectedCustomer !== undefined) return false;
    try {
      return hasCustomerConflict(
        name,
        noneWhenEmpty(this.options.emailController.text),
        noneWhenEmpty(this.options.phoneController.text),
      );
    } catch {
      return false;
    }
  }

  updateSuggestions(): void {
    const text = this.options.nameController.text;
    if (text === '') {
      this.setOverlay(false);
      return;
    }
    try {
      this.suggestions = CustomerService.searchCustomers(text, SUGGESTION_LIMIT);
    } catch {
      this.suggestions = [];
    }
    this.showSuggestions = this.suggestions.length > 0;
    this.overlayShown = this.showSuggestions;
    this.notifyListeners();
  }

  /** What the user typed into the name field. */
  nameTyped(text: string): void {
    this.options.nameController.text = text;
    const selected = this.selectedCustomer;
    if (selected !== undefined && text !== selected.name) this.clearSelection();
  }

  /** Takes the list down without choosing (a tap elsewhere). */
  hideSuggestions(): void {
    this.setOverlay(false);
  }

  selectCustomer(customer: Customer): void {
    this.selectedCustomer = customer;
    this.options.nameController.text = customer.name;
    this.options.emailController.text = customer.email;
    this.options.phoneController.text = customer.phone;
    this.options.addressController.text = customer.address;
    this.notifyListeners();
    this.setOverlay(false);
    this.options.onCustomerSelected(customer);
  }

  clearSelection(): void {
    this.selectedCustomer = undefined;
    this.notifyListeners();
    this.options.onCustomerSelected(undefined);
  }

  /** The search button: links the customer the typed values mean, settling a conflict first. */
  async searchWithConflictCheck(): Promise<void> {
    // The texts as they are now; the fields may change while the dialog is open.
    const name = this.options.nameController.text;
    const email = noneWhenEmpty(this.options.emailController.text);
    const phone = noneWhenEmpty(this.options.phoneController.text);
    const address = noneWhenEmpty(this.options.addressController.text);
    let customer: Customer | undefined;
    try {
      customer = await resolveCustomerConflict(this.options.openConflictDialog, name, address, email, phone);
    } catch {
      return;
    }
    if (customer !== undefined && !this.isDisposed) this.selectCustomer(customer);
  }

  private setOverlay(shown: boolean): void {
    if (this.overlayShown === shown) return;
    this.overlayShown = shown;
    this.notifyListeners();
  }
}
