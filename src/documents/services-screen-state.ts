// The state of the services screen: the active services searched, sorted and paged, and the add,
// edit and delete flows over the services box.
import { AppSettings, CurrencySymbolCache, Service, ServiceCatalog, deleteRecord } from '../records';
import type { Box } from '../store';
import { ChangeNotifier, FAILURE_COLOR } from '../ui';
import type { RouteBuilder, RouteHandle, ScreenContext, SnackBarRequest } from '../ui';
import { numberFieldError, parseStrictNumber } from './number-text';
import { PaginationController } from './pagination-controller';
import { TextFieldController } from './text-field-controller';

/** The unit choice of the service dialogs: label and stored unit ("" for none). */
export const SERVICE_UNIT_OPTIONS: readonly { label: string; value: string }[] = [
  { label: 'One-time', value: '' },
  { label: 'Per Hour', value: 'hour' },
  { label: 'Per Day', value: 'day' },
  { label: 'Per Week', value: 'week' },
  { label: 'Per Month', value: 'month' },
  { label: 'Per Year', value: 'year' },
];

export const SERVICE_FIELDS_REQUIRED_MESSAGE = 'Name and shortcode are required';
export const SERVICE_ADD_FAILED_PREFIX = 'Failed to add service: ';
export const SERVICE_UPDATE_FAILED_PREFIX = 'Failed to update service: ';
export const SERVICE_DELETE_FAILED_PREFIX = 'Failed to delete service: ';
const MESSAGE_DURATION_MS = 4000;

export const serviceAddedMessage = (name: string) => `Service "${name}" added successfully`;
export const serviceUpdatedMessage = (name: string) => `Service "${name}" updated successfully`;
export const serviceDeletedMessage = (name: string) => `Service "${name}" deleted`;
export const deleteServiceText = (name: string) =>
  `Are you sure you want to delete "${name}"? This action cannot be undone.`;

function compareCodeUnits(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/** Active services whose name, else shortcode, contains the lower-cased search; by name as stored. */
export function visibleServices(services: readonly Service[], searchText: string): Service[] {
  return services
    .filter(
      (s) =>
        s.isActive &&
        (searchText === '' ||
          s.name.toLowerCase().includes(searchText) ||
          s.shortcode.toLowerCase().includes(searchText)),
    )
    .sort((a, b) => compareCodeUnits(a.name, b.name));
}

/** The tile's price: symbol, two decimals, "/unit" when there is one; undefined without a price. */
export function servicePriceText(service: Service, symbol: string): string | undefined {
  if (service.defaultPrice === undefined) return undefined;
  const unit = service.unit !== undefined ? `/${service.unit}` : '';
  return `${symbol}${service.defaultPrice.toFixed(2)}${unit}`;
}

export function serviceUsageText(service: Service): string {
  return `Used ${service.usageCount} times`;
}

export function serviceInitial(service: Service): string {
  const first = service.name.codePointAt(0);
  return first === undefined ? '?' : String.fromCodePoint(first).toUpperCase();
}

/**
 * The four fields and the unit of one opening of the add or edit dialog. In the add dialog the
 * shortcode follows the name until the user types a shortcode of their own.
 */
export class ServiceForm extends ChangeNotifier {
  name = '';
  shortcode = '';
  description = '';
  price = '';
  unit = '';

  constructor(readonly followsName: boolean) {
    super();
  }

  static forNew(): ServiceForm {
    return new ServiceForm(true);
  }

  static of(service: Service): ServiceForm {
    const form = new ServiceForm(false);
    form.name = service.name;
    form.shortcode = service.shortcode;
    form.description = service.description ?? '';
    form.price = service.defaultPrice === undefined ? '' : service.defaultPrice.toFixed(2);
    form.unit = service.unit ?? '';
    return form;
  }

  setName(name: string): void {
    const follows =
      this.followsName && (this.shortcode === '' || this.shortcode === Service.shortcodeFromName(this.name));
    this.name = name;
    if (follows) this.shortcode = Service.shortcodeFromName(name);
    this.notifyListeners();
  }

  setShortcode(shortcode: string): void {
    this.shortcode = shortcode;
    this.notifyListeners();
  }

  setDescription(description: string): void {
    this.description = description;
    this.notifyListeners();
  }

  setPrice(price: string): void {
    this.price = price;
    this.notifyListeners();
  }

  setUnit(unit: string): void {
    this.unit = unit;
    this.notifyListeners();
  }

  /** What the price field says about its text; a save is refused while it says anything. */
  get priceError(): string | undefined {
    return numberFieldError(this.price);
  }

  /** What a save stores, or undefined when the name or the shortcode is missing. */
  values():
    | { name: string; shortcode: string; description?: string; defaultPrice?: number; unit?: string }
    | undefined {
    const name = this.name.trim();
    const shortcode = this.shortcode.trim().toLowerCase();
    if (name === '' || shortcode === '') return undefined;
    const description = this.description.trim();
    // An empty price field gives no default price; an unreadable one never reaches a save.
    const defaultPrice = this.price.trim() === '' ? undefined : parseStrictNumber(this.price);
    return {
      name,
      shortcode,
      description: description === '' ? undefined : description,
      defaultPrice,
      unit: this.unit === '' ? undefined : this.unit,
    };
  }
}

export interface ServiceDialogProps {
  mode: 'add' | 'edit';
  form: ServiceForm;
  currencySymbol: string;
  onSave: (route: RouteHandle<void>) => Promise<void>;
}

export interface ServicesScreenViews {
  serviceDialog(props: ServiceDialogProps): RouteBuilder<void>;
  /** "Delete Service": answers true for "Delete", false for "Cancel". */
  confirmDialog(props: { title: string; text: string }): RouteBuilder<boolean>;
}

export interface ServicesScreenOptions {
  views: ServicesScreenViews;
  /** The services box of `ServiceCatalog` unless given. */
  servicesBox?: Box<Service>;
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

type EditedFields = Pick<Service, 'name' | 'shortcode' | 'description' | 'defaultPrice' | 'unit'>;

export class ServicesScreenState extends ChangeNotifier {
  readonly searchController = new TextFieldController();
  /** The search field's text lower-cased, not trimmed. */
  searchText = '';
  currencySymbol = '$';
  readonly pagination = new PaginationController();
  readonly servicesBox: Box<Service>;
  private readonly views: ServicesScreenViews;
  private started = false;
  private readonly saving = new WeakSet<RouteHandle<void>>();

  constructor(
    private readonly context: ScreenContext,
    options: ServicesScreenOptions,
  ) {
    super();
    this.views = options.views;
    this.servicesBox = options.servicesBox ?? ServiceCatalog.servicesBox;
    this.searchController.addListener(() => {
      this.searchText = this.searchController.text.toLowerCase();
      this.notifyListeners();
    });
  }

  /** Runs once however often the view mounts. */
  initState(): void {
    if (this.started) return;
    this.started = true;
    void this.loadCurrencySymbol();
    // The page stays alive in the shell: a currency changed elsewhere (or restored) shows at once.
    this.stopSymbolWatch = CurrencySymbolCache.onCleared(() => void this.loadCurrencySymbol());
  }

  private stopSymbolWatch: (() => void) | undefined;

  async loadCurrencySymbol(): Promise<void> {
    let symbol: string;
    try {
      symbol = (await AppSettings.load()).currencySymbol;
    } catch {
      return;
    }
    if (!this.context.mounted || this.isDisposed) return;
    this.currencySymbol = symbol;
    this.notifyListeners();
  }

  setSearchText(text: string): void {
    this.searchController.text = text;
  }

  /** The active services the list shows, before paging. */
  get services(): Service[] {
    return visibleServices(this.servicesBox.values, this.searchText);
  }

  showAddServiceDialog(): void {
    const form = ServiceForm.forNew();
    void this.context.showDialog(
      this.views.serviceDialog({
        mode: 'add',
        form,
        currencySymbol: this.currencySymbol,
        onSave: (route) => this.addService(form, route),
      }),
      { name: 'Add New Service' },
    );
  }

  showEditServiceDialog(service: Service): void {
    const form = ServiceForm.of(service);
    void this.context.showDialog(
      this.views.serviceDialog({
        mode: 'edit',
        form,
        currencySymbol: this.currencySymbol,
        onSave: (route) => this.updateService(service, form, route),
      }),
      { name: 'Edit Service' },
    );
  }

  /** Closes the dialog and reports success only once the service is stored. */
  async addService(form: ServiceForm, route: RouteHandle<void>): Promise<void> {
    if (this.saving.has(route)) return;
    const values = form.values();
    if (values === undefined) {
      this.context.showSnackBar(note(SERVICE_FIELDS_REQUIRED_MESSAGE));
      return;
    }
    // The price field says what it could not read; nothing is stored.
    if (form.priceError !== undefined) return;
    const service = Service.create(values.name, {
      shortcode: values.shortcode,
      description: values.description,
      defaultPrice: values.defaultPrice,
      unit: values.unit,
    });
    this.saving.add(route);
    try {
      await this.servicesBox.add(service);
    } catch (error) {
      if (this.context.mounted) this.context.showSnackBar(failure(SERVICE_ADD_FAILED_PREFIX, error));
      return;
    } finally {
      this.saving.delete(route);
    }
    route.close();
    if (this.context.mounted) this.context.showSnackBar(note(serviceAddedMessage(service.name)));
  }

  /** Changes the service in place; a failed write puts every field back as it was. */
  async updateService(service: Service, form: ServiceForm, route: RouteHandle<void>): Promise<void> {
    if (this.saving.has(route)) return;
    const values = form.values();
    if (values === undefined) {
      this.context.showSnackBar(note(SERVICE_FIELDS_REQUIRED_MESSAGE));
      return;
    }
    // The price field says what it could not read; nothing is stored.
    if (form.priceError !== undefined) return;
    const before: EditedFields = {
      name: service.name,
      shortcode: service.shortcode,
      description: service.description,
      defaultPrice: service.defaultPrice,
      unit: service.unit,
    };
    service.name = values.name;
    service.shortcode = values.shortcode;
    service.description = values.description;
    service.defaultPrice = values.defaultPrice;
    service.unit = values.unit;
    this.saving.add(route);
    try {
      await service.save();
    } catch (error) {
      Object.assign(service, before);
      if (this.context.mounted) {
        this.notifyListeners();
        this.context.showSnackBar(failure(SERVICE_UPDATE_FAILED_PREFIX, error));
      }
      return;
    } finally {
      this.saving.delete(route);
    }
    route.close();
    if (this.context.mounted) this.context.showSnackBar(note(serviceUpdatedMessage(service.name)));
  }

  async deleteService(service: Service): Promise<void> {
    const yes = await this.context.showDialog(
      this.views.confirmDialog({ title: 'Delete Service', text: deleteServiceText(service.name) }),
      { name: 'Delete Service' },
    );
    if (yes !== true) return;
    try {
      await deleteRecord(service);
    } catch (error) {
      if (this.context.mounted) this.context.showSnackBar(failure(SERVICE_DELETE_FAILED_PREFIX, error));
      return;
    }
    if (this.context.mounted) this.context.showSnackBar(note(serviceDeletedMessage(service.name)));
  }

  override dispose(): void {
    this.stopSymbolWatch?.();
    this.searchController.dispose();
    this.pagination.dispose();
    super.dispose();
  }
}
