// The item map that the voice parsers put into a command's "items" list.

export interface VoiceItem {
  description: string;
  /** An integer. */
  quantity: number;
  /** A real. */
  unit_price: number;
  unit: string;
}

export function voiceItem(description: string, quantity: number, unitPrice: number): VoiceItem {
  return { description, quantity, unit_price: unitPrice, unit: 'service' };
}
