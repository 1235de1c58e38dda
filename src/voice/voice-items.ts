// The item map that the voice parsers put into a command's "items" list.
import { markRealFields } from '../commands';

export interface VoiceItem {
  description: string;
  /** An integer. */
  quantity: number;
  /** A real. */
  unit_price: number;
  unit: string;
}

/** The price is marked as a real, so that the training preview writes it as the document holds it. */
export function voiceItem(description: string, quantity: number, unitPrice: number): VoiceItem {
  return markRealFields({ description, quantity, unit_price: unitPrice, unit: 'service' }, ['unit_price']);
}
