// The dialogs of the voice road as its logic opens them: data in, an answer out. The React views
// are in voice-dialogs.tsx (`voiceDialogViews`); the app hands them in once with `setVoiceViews`,
// tests hand in recording fakes.
import type { Customer } from '../records';
import type { SiteSettingsInstructions } from '../platform';
import type { RouteBuilder } from '../ui';

export interface RationaleDialogData {
  readonly title: string;
  readonly message: string;
  readonly confirmLabel: string;
}

export interface VoiceCustomerSelectionData {
  /** The name found in the sentence, as said. */
  readonly candidate: string;
  readonly customers: readonly Customer[];
}

export const CREATE_NEW_CUSTOMER = 'createNew';
export const USE_THIS_CUSTOMER = 'useThisCustomer';

/** A customer of the list, or a new one. */
export type VoiceCustomerSelectionAnswer = Customer | typeof CREATE_NEW_CUSTOMER;

export interface VoiceCustomerConfirmationData {
  readonly candidate: string;
  readonly customer: Customer;
}

export type VoiceCustomerConfirmationAnswer = typeof USE_THIS_CUSTOMER | typeof CREATE_NEW_CUSTOMER;

/** One row of the voice command error dialog. */
export interface VoiceErrorRow {
  readonly message: string;
  readonly suggestion: string | undefined;
}

export interface VoiceCommandErrorData {
  readonly errors: readonly VoiceErrorRow[];
}

export const CLEAR_AND_RETRY = 'clearAndRetry';
export type VoiceCommandErrorAnswer = typeof CLEAR_AND_RETRY;

export interface VoiceViews {
  /** "Samsung Device Detected". */
  samsungAdviceDialog(): RouteBuilder<void>;
  /** The microphone's explanation; true when the confirm button was pressed. */
  rationaleDialog(data: RationaleDialogData): RouteBuilder<boolean>;
  /** Where the microphone is allowed, for a platform that cannot open its settings page. */
  siteSettingsDialog(data: SiteSettingsInstructions): RouteBuilder<void>;
  voiceCustomerSelectionDialog(data: VoiceCustomerSelectionData): RouteBuilder<VoiceCustomerSelectionAnswer>;
  voiceCustomerConfirmationDialog(
    data: VoiceCustomerConfirmationData,
  ): RouteBuilder<VoiceCustomerConfirmationAnswer>;
  voiceCommandErrorDialog(data: VoiceCommandErrorData): RouteBuilder<VoiceCommandErrorAnswer>;
}

let appViews: VoiceViews | undefined;

export function setVoiceViews(views: VoiceViews | undefined): void {
  appViews = views;
}

export function getVoiceViews(): VoiceViews {
  if (appViews === undefined) throw new Error('The voice dialogs have not been set up');
  return appViews;
}

/** The fixed tips under the rows of the voice command error dialog. */
export const VOICE_COMMAND_TIPS: readonly string[] = [
  '• Start with "Invoice" or "Quote"',
  '• Include full customer name: "Dorin Kessa"',
  '• Be specific about services: "for web design"',
  '• Include clear pricing: "500 dollars"',
  '• Speak clearly and at normal pace',
];
