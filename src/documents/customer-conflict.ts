// The answer of the customer conflict dialog, and what the dialog shows for each kind of conflict.
// The dialog itself changes nothing: the customer picker acts on the answer.
import { CustomerLookupType } from '../records';
import type { Customer, CustomerLookupResult } from '../records';

export enum CustomerConflictAction {
  createNew = 'createNew',
  useExisting = 'useExisting',
  useSpecific = 'useSpecific',
}

/** "CustomerConflictAction.createNew" and so on. */
export function customerConflictActionText(action: CustomerConflictAction): string {
  return `CustomerConflictAction.${action}`;
}

export class CustomerConflictResolution {
  constructor(
    readonly action: CustomerConflictAction,
    /** Only for useSpecific: the namesake the user picked. */
    readonly customer?: Customer,
  ) {}
}

export const CUSTOMER_CONFLICT_TITLE = 'Customer Conflict Detected';
export const CREATE_NEW_CUSTOMER_LABEL = 'Create New Customer';

/** One labelled line of a panel: "• Name: " and the value. */
export interface ConflictLine {
  label: string;
  value: string;
}

export interface ConflictButton {
  label: string;
  /** Raised (contained) rather than a text button. */
  raised: boolean;
  resolution: CustomerConflictResolution;
}

export interface NamesakeCard {
  customer: Customer;
  /** "Name (C000001)" */
  heading: string;
  lines: ConflictLine[];
}

export interface CustomerConflictContent {
  intro: string;
  /** The stored customer of an e-mail or name conflict. */
  existing?: ConflictLine[];
  /** What the user typed, for an e-mail or name conflict. */
  input?: ConflictLine[];
  /** The namesakes, in the look-up's order. */
  namesakes?: NamesakeCard[];
  question?: string;
  buttons: ConflictButton[];
}

function existingLines(customer: Customer): ConflictLine[] {
  const lines: ConflictLine[] = [
    { label: '• Name: ', value: customer.name },
    { label: '• Email: ', value: customer.email },
    { label: '• Customer #: ', value: customer.customerNumber ?? 'N/A' },
  ];
  if (customer.phone !== '') lines.push({ label: '• Phone: ', value: customer.phone });
  return lines;
}

function namesakeCard(customer: Customer): NamesakeCard {
  const lines: ConflictLine[] = [];
  if (customer.email !== '') lines.push({ label: '• Email: ', value: customer.email });
  if (customer.phone !== '') lines.push({ label: '• Phone: ', value: customer.phone });
  const company = customer.company ?? '';
  if (company !== '') lines.push({ label: '• Company: ', value: company });
  return { customer, heading: `${customer.name} (${customer.customerNumber ?? 'N/A'})`, lines };
}

const QUESTION = 'What would you like to do?';

/** The content and buttons of the dialog for one look-up and the typed name and e-mail. */
export function customerConflictContent(
  lookup: CustomerLookupResult,
  inputName: string,
  inputEmail: string | undefined,
): CustomerConflictContent {
  const createNew: ConflictButton = {
    label: CREATE_NEW_CUSTOMER_LABEL,
    raised: false,
    resolution: new CustomerConflictResolution(CustomerConflictAction.createNew),
  };
  const stored = lookup.customer;
  switch (lookup.type) {
    case CustomerLookupType.emailConflict:
      if (stored === undefined) break;
      return {
        intro: 'The email address already belongs to an existing customer:',
        existing: existingLines(stored),
        input: [
          { label: '• Name: ', value: lookup.conflictingValue ?? '' },
          { label: '• Email: ', value: inputEmail ?? 'N/A' },
        ],
        question: QUESTION,
        buttons: [
          createNew,
          {
            label: 'Use Existing Customer',
            raised: true,
            resolution: new CustomerConflictResolution(CustomerConflictAction.useExisting),
          },
        ],
      };
    case CustomerLookupType.nameConflict:
      if (stored === undefined) break;
      return {
        intro: 'A customer with this name already exists with a different email:',
        existing: existingLines(stored),
        input: [
          { label: '• Name: ', value: inputName },
          { label: '• Email: ', value: lookup.conflictingValue ?? '' },
        ],
        question: QUESTION,
        buttons: [
          createNew,
          {
            label: 'Update Existing Customer',
            raised: true,
            resolution: new CustomerConflictResolution(CustomerConflictAction.useExisting),
          },
        ],
      };
    case CustomerLookupType.multipleNameMatches: {
      const matches = lookup.matches ?? [];
      return {
        intro: `Multiple customers found with the name "${inputName}":`,
        namesakes: matches.map(namesakeCard),
        question: 'Select existing customer or create new one:',
        buttons: [
          createNew,
          ...matches.map((customer) => ({
            // A namesake without a number is told apart by its name.
            label: `Use ${customer.customerNumber ?? customer.name}`,
            raised: true,
            resolution: new CustomerConflictResolution(CustomerConflictAction.useSpecific, customer),
          })),
        ],
      };
    }
    default:
      break;
  }
  return {
    intro: 'Unknown conflict type',
    buttons: [
      {
        label: 'Create New',
        raised: false,
        resolution: new CustomerConflictResolution(CustomerConflictAction.createNew),
      },
    ],
  };
}
