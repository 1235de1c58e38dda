// The typed shortcut language, first stage: "I @customer #service $amount" and its modifiers become
// an English sentence that names the customer by a marker. Customers and services are looked up,
// and (unless for training) created and touched through the data services.
import { logMessage, now } from '../platform';
import { CustomerService, ServiceCatalog } from '../records';
import type { CommandMap, Customer } from '../records';
import { plainAmountText } from '../documents';
import {
  WORD_CHAR as W,
  WORD_START as S,
  asciiPattern,
  lazyWordPattern,
  trimAsciiStart,
} from './ascii-pattern';
import { CUSTOMER_REFERENCE, replaceReference } from './customer-reference';
import { InsertedTexts } from './inserted-texts';
import { CHAIN_PLUS, NOTES_MODIFIER } from './typed-parts';
import { toCommandMap } from './sentence-reader';

/** How one expansion treats records. */
export interface ExpansionOptions {
  /** When false nothing is created, changed or saved. */
  createRecords: boolean;
  /** Every @word stands for this customer. */
  specificCustomer?: Customer;
  /** An @word always makes a new customer. */
  forceNewCustomer: boolean;
  /** The text as handed in, before trimming. */
  rawInput: string;
  /**
   * With `createRecords` false: a customer not stored yet carries the marker of no record
   * (" [ID:0]"), so that the reader of the real run's sentence reads the same command from it.
   */
  markUnstored?: boolean;
}

const TAG = '[SHORTCUT PARSER]';

// Modifiers, in the order they are expanded (disc:, dep: and qty: with the amounts below).
const DUE_MODIFIER = /due:(\d+)/g;
const EMAIL_MODIFIER = /em:([a-zA-Z0-9._%+-]+@[a-zA-Z0-9._-]+\.[a-zA-Z]{2,})/g;
const ADDRESS_MODIFIER = /add:([^#\$@,]+)/g;
const PHONE_MODIFIER = asciiPattern(String.raw`tel:([+\d\s\-\(\)]+)`, 'g');

const TYPED_EMAIL = /em:([a-zA-Z0-9._%+-]+@[a-zA-Z0-9.-]+\.[a-zA-Z]{2,})/;
// # words take letters, marks and digits of every script, as @ words do.
const MULTI_SERVICE = lazyWordPattern(String.raw`(#${S}${W}*[^#]*?\+[^#]*?(?:#${S}${W}*[^#]*?)*)`, 'g');
const SERVICE = lazyWordPattern(String.raw`#(${S}${W}*)`, 'g');
const SEGMENT_SERVICE = lazyWordPattern(String.raw`#(${S}${W}*)`);
const SEGMENT_SERVICE_WITH_SPACE = lazyWordPattern(String.raw`#${S}${W}*\s*`);
const SEGMENT_UNIT = /\/(\w+)/;
// "/mo" and "/day" were written " per month" and " per day" by the modifiers.
const SEGMENT_UNIT_WORDS = asciiPattern(String.raw`per\s+(hour|month|day|week|year)`);
const ASCII_BLANK = asciiPattern(String.raw`^\s$`);

// Amounts are read as written by the shared reader ("1,200", "12,50", "12.5"): the pattern takes the
// digits and separators as far as they go, and never the part before an exponent.
const NUMBER = String.raw`\d+(?:[.,]\d+)*(?![\d.,]*[eE][+-]?\d)`;
const QUANTITY_MODIFIER = asciiPattern(String.raw`qty:(${NUMBER})`, 'g');
const DISCOUNT_MODIFIER = asciiPattern(String.raw`disc:(${NUMBER})%?`, 'g');
const DEPOSIT_MODIFIER = asciiPattern(String.raw`dep:(${NUMBER})%?`, 'g');
const HASH_PRICE = lazyWordPattern(String.raw`#(${W}+)\s+#(${NUMBER})`, 'g');
const AMOUNT = asciiPattern(String.raw`\$(${NUMBER})(?:\s*(${NUMBER})(?:hrs?|qty)?)?(?:\s*\/(\w+))?`, 'g');
const SEGMENT_PRICE = asciiPattern(String.raw`\$(${NUMBER})`);
const SEGMENT_PRICE_WITH_SPACE = asciiPattern(String.raw`\$${NUMBER}\s*`);
// A quantity written in a segment: right after its price, or as "qty:".
const SEGMENT_QUANTITY_AFTER_PRICE = asciiPattern(String.raw`^(${NUMBER})(?:hrs?|qty)?`);
const SEGMENT_QUANTITY = asciiPattern(String.raw`quantity\s+(\d+(?:\.\d+)?)`);

function underscoresToBlanks(text: string): string {
  return text.split('_').join(' ');
}

/**
 * An amount or quantity as the sentence writes it: "1,200" as 1200, "12,50" as 12.50. The command
 * road refuses unreadable amounts before expanding; one that still gets here is an error, never a
 * different amount.
 */
function amountText(written: string): string {
  const plain = plainAmountText(written);
  if (plain === undefined) throw new RangeError(`Invalid amount: ${written}`);
  return plain;
}

/** Each blank-separated piece with its first character in upper case and the rest in lower case. */
export function capitalisedName(spokenName: string): string {
  return spokenName
    .split(' ')
    .map((piece) => (piece === '' ? '' : piece.charAt(0).toUpperCase() + piece.slice(1).toLowerCase()))
    .join(' ');
}

/** The first match of `pattern` removed from `text`. */
function removeFirst(text: string, pattern: RegExp): string {
  const match = pattern.exec(text);
  if (match === null) return text;
  return text.slice(0, match.index) + text.slice(match.index + match[0].length);
}

/** The unit written for a segment's price ("/hr", "/week", or "per month" from "/mo"). */
function segmentUnit(rest: string): string | undefined {
  const written = SEGMENT_UNIT.exec(rest)?.[1];
  if (written !== undefined) return written === 'hr' ? 'hour' : written;
  return SEGMENT_UNIT_WORDS.exec(rest)?.[1];
}

/** The marker of a customer not stored yet: the id 0 names no record. */
const UNSTORED_CUSTOMER_MARKER = ' [ID:0]';

function customerMarker(customer: Customer): string {
  return ` [ID:${customer.id}]`;
}

function contactSuffix(customer: Customer): string {
  if (customer.email !== '') return `, email ${customer.email}`;
  if (customer.phone !== '') return `, phone ${customer.phone}`;
  return '';
}

function customerNumberText(customer: Customer): string {
  return customer.customerNumber ?? 'null';
}

/** The per-expansion state: the options and the names held behind tokens. */
interface ExpansionRun {
  options: ExpansionOptions;
  inserted: InsertedTexts;
}

export class ShortcutParser {
  private constructor() {}

  /** A typed shortcut without a chosen customer, and the voice road. */
  static expandShortcut(text: string): string {
    return ShortcutParser.expand(text, true);
  }

  /** Every @word becomes `customer`, chosen in a customer dialog. */
  static expandWithCustomer(text: string, customer: Customer): string {
    return ShortcutParser.expand(text, true, customer);
  }

  /** The @word makes a new customer even when one of that name exists. */
  static expandForcingNewCustomer(text: string): string {
    return ShortcutParser.expand(text, true, undefined, true);
  }

  /** The training preview: nothing is created or changed. */
  static expandForTraining(text: string): string {
    return ShortcutParser.expand(text, false);
  }

  /** The command map of an expanded sentence; pure. */
  static toCommandMap(sentence: string): CommandMap {
    return toCommandMap(sentence);
  }

  /**
   * The sentence of a typed shortcut written without creating, changing or saving any record, for
   * the reader of the real run: `toCommandMap` of it is the command the real run reads, except
   * that a customer not stored yet has no "force_customer_id" yet.
   */
  static expandForPreview(text: string): string {
    return ShortcutParser.expandWith(text, {
      createRecords: false,
      forceNewCustomer: false,
      rawInput: text,
      markUnstored: true,
    });
  }

  static expand(
    text: string,
    createRecords: boolean,
    specificCustomer?: Customer,
    forceNewCustomer = false,
  ): string {
    return ShortcutParser.expandWith(text, {
      createRecords,
      specificCustomer,
      forceNewCustomer,
      rawInput: text,
    });
  }

  private static expandWith(text: string, options: ExpansionOptions): string {
    const run: ExpansionRun = { options, inserted: new InsertedTexts(text) };
    let result = text.trim();

    if (result.startsWith('I ')) result = 'Create invoice for ' + result.slice(2);
    else if (result.startsWith('Q ')) result = 'Create quote for ' + result.slice(2);

    result = ShortcutParser.expandModifiers(result, run.inserted);

    // A command bills one customer, its first @word: a later one (in notes, say) is left as typed
    // and creates no second customer. A customer chosen in a dialog stands for every @word.
    let customerRead = false;
    result = result.replace(
      CUSTOMER_REFERENCE(),
      (match: string, before: string, word: string, after: string) => {
        if (customerRead && options.specificCustomer === undefined) return match;
        customerRead = true;
        const name = run.inserted.hold(ShortcutParser.resolveCustomer(word, run.options));
        return replaceReference(before, name, after);
      },
    );

    if (result.includes('+')) result = ShortcutParser.expandMultiServiceIn(result, run);

    result = result.replace(
      HASH_PRICE(),
      (_match, service: string, price: string) => `#${service} $${price}`,
    );

    result = result.replace(
      SERVICE(),
      (_match, word: string) =>
        ' for ' + run.inserted.hold(ShortcutParser.resolveServiceName(word, run.options)),
    );

    result = ShortcutParser.expandAmount(result);
    return run.inserted.restore(result);
  }

  /**
   * due:, disc:, dep:, em:, qty:, notes:, add:, tel:, then "/mo" and "/day". With `inserted`, the
   * e-mail address and the phone number are held back from the later steps, so that a "+" in them
   * is not read as a chain of services, and so is a "$" in the notes, which is no price.
   */
  static expandModifiers(text: string, inserted?: InsertedTexts): string {
    const hold = (value: string) => (inserted === undefined ? value : inserted.hold(value));
    let result = text;
    result = result.replace(DUE_MODIFIER, (_m, days: string) => `due in ${days} days`);
    result = result.replace(
      DISCOUNT_MODIFIER,
      (_m, value: string) => `with ${amountText(value)} percent discount`,
    );
    result = result.replace(
      DEPOSIT_MODIFIER,
      (_m, value: string) => `with ${amountText(value)} percent deposit required`,
    );
    result = result.replace(EMAIL_MODIFIER, (_m, email: string) => `with email ${hold(email)}`);
    result = result.replace(QUANTITY_MODIFIER, (_m, value: string) => `quantity ${amountText(value)}`);
    result = result.replace(
      NOTES_MODIFIER,
      (_m, value: string) => `with notes ${value.trim().replace(/\$/g, (sign) => hold(sign))}`,
    );
    result = result.replace(
      ADDRESS_MODIFIER,
      (_m, value: string) => ` with address ${underscoresToBlanks(value.trim())}`,
    );
    result = result.replace(PHONE_MODIFIER, (_m, value: string) => ` with phone ${hold(value.trim())} `);
    // Plain text, so "$20/month" becomes "$20 per monthnth".
    result = result.split('/mo').join(' per month');
    result = result.split('/day').join(' per day');
    return result;
  }

  /** The sentence text for one @word: the customer's name with its marker, or a placeholder. */
  static resolveCustomer(word: string, options: ExpansionOptions): string {
    const specific = options.specificCustomer;
    if (specific !== undefined) {
      if (options.createRecords) {
        specific.lastUsed = now();
        specific.saveInBackground();
      }
      logMessage(`${TAG} Using specific customer: ${specific.name} (${customerNumberText(specific)})`);
      return specific.displayName + customerMarker(specific) + contactSuffix(specific);
    }

    const spokenName = underscoresToBlanks(word);
    const capitalised = capitalisedName(spokenName);
    const typedEmail = TYPED_EMAIL.exec(options.rawInput)?.[1] ?? '';
    if (typedEmail !== '') logMessage(`${TAG} Extracted email from command: ${typedEmail}`);

    const wanted = spokenName.toLowerCase();
    const existing = CustomerService.firstInNameOrder(
      (customer) =>
        customer.name.toLowerCase() === wanted ||
        (customer.company !== undefined && customer.company.toLowerCase() === wanted),
    );

    if (existing !== undefined && !options.forceNewCustomer) {
      const foundByName = existing.name.toLowerCase() === wanted;
      if (options.createRecords && foundByName && existing.name !== capitalised) {
        logMessage(`${TAG} Updating existing customer name: ${existing.name} → ${capitalised}`);
        existing.name = capitalised;
      }
      const text = existing.displayName + customerMarker(existing) + contactSuffix(existing);
      if (options.createRecords) {
        existing.lastUsed = now();
        existing.saveInBackground();
      }
      logMessage(`${TAG} Using existing customer: ${existing.name} (${customerNumberText(existing)})`);
      return text;
    }

    if (existing !== undefined) {
      logMessage(
        `${TAG} Found existing customer but forceNewCustomer=true, will create new: ${existing.name}`,
      );
    } else {
      logMessage(`${TAG} No existing customer found for "${spokenName}"`);
    }
    if (!options.createRecords) {
      logMessage(`${TAG} Training mode - returning placeholder for: ${capitalised}`);
      return options.markUnstored === true ? capitalised + UNSTORED_CUSTOMER_MARKER : capitalised;
    }
    logMessage(`${TAG} Creating new customer: ${capitalised}`);
    const created = CustomerService.findOrCreateFromCommand({
      client_name: capitalised,
      client_email: typedEmail,
      client_phone: '',
      client_address: '',
      force_new_customer: options.forceNewCustomer,
    });
    return created.displayName + customerMarker(created);
  }

  /** Services joined with "+": each becomes " for " and its service and price. */
  static expandMultiService(text: string, options: ExpansionOptions): string {
    const run: ExpansionRun = { options, inserted: new InsertedTexts(text) };
    return run.inserted.restore(ShortcutParser.expandMultiServiceIn(text, run));
  }

  private static expandMultiServiceIn(text: string, run: ExpansionRun): string {
    // With a blank on either side of every "+", each service of the chain with its price stands alone.
    const chain = text.replace(CHAIN_PLUS, (plus: string, at: number, whole: string) => {
      const blankBefore = at > 0 && ASCII_BLANK.test(whole[at - 1]) ? '' : ' ';
      const blankAfter = ASCII_BLANK.test(whole[at + 1]) ? '' : ' ';
      return blankBefore + plus + blankAfter;
    });
    return chain.replace(MULTI_SERVICE(), (match: string) => {
      logMessage(`${TAG} Expanding multi-service: ${match}`);
      const expansions = match
        .split('+')
        .map((piece) => ShortcutParser.expandSegmentIn(piece.trim(), run))
        .filter((expansion) => expansion !== '');
      // Every item starts with " for ", which the sentence reader reads as a line of its own.
      const result = expansions.map((expansion) => ' for ' + expansion).join('');
      logMessage(`${TAG} Multi-service expansion result: ${run.inserted.restore(result)}`);
      return result;
    });
  }

  /** One piece of a chain: its service, and its price with its unit and quantity; other words are dropped. */
  static expandServiceSegment(piece: string, options: ExpansionOptions): string {
    const inserted = new InsertedTexts(piece);
    return inserted.restore(ShortcutParser.expandSegmentIn(piece, { options, inserted }));
  }

  private static expandSegmentIn(piece: string, run: ExpansionRun): string {
    let rest = piece.trim();
    if (rest === '') return '';

    let service: string | undefined;
    const serviceMatch = SEGMENT_SERVICE().exec(rest);
    if (serviceMatch !== null) {
      service = run.inserted.hold(ShortcutParser.resolveServiceName(serviceMatch[1], run.options));
      rest = removeFirst(rest, SEGMENT_SERVICE_WITH_SPACE());
    }

    let price: string | undefined;
    const priceMatch = SEGMENT_PRICE.exec(rest);
    if (priceMatch !== null) {
      const amount = amountText(priceMatch[1]);
      const afterPrice = rest.slice(priceMatch.index + priceMatch[0].length);
      const afterPriceTrimmed = trimAsciiStart(afterPrice);
      rest = removeFirst(rest, SEGMENT_PRICE_WITH_SPACE);
      const unit = segmentUnit(rest);
      price = unit !== undefined ? `at ${amount} dollars per ${unit}` : `${amount} dollars`;
      // A quantity written right after the price, or given with qty:, belongs to this line.
      const quantity =
        SEGMENT_QUANTITY_AFTER_PRICE.exec(afterPriceTrimmed)?.[1] ?? SEGMENT_QUANTITY.exec(rest)?.[1];
      if (quantity !== undefined) price += ` quantity ${amountText(quantity)}`;
    }

    const result = [service, price].filter((part) => part !== undefined).join(' ');
    logMessage(`${TAG} Single service expansion: "${piece}" → "${run.inserted.restore(result)}"`);
    return result;
  }

  /** The catalogue's name for a #word, or a capitalised new (or placeholder) name. */
  static resolveServiceName(word: string, options: ExpansionOptions): string {
    const spokenName = underscoresToBlanks(word);
    const byShortcode = ServiceCatalog.findByShortcode(word);
    if (byShortcode !== undefined) return byShortcode.name;

    const wanted = spokenName.toLowerCase();
    const byName = ServiceCatalog.activeServicesByName().find(
      (service) => service.name.toLowerCase() === wanted,
    );
    if (byName !== undefined) return byName.name;

    const capitalised = capitalisedName(spokenName);
    if (!options.createRecords) {
      logMessage(`${TAG} Training mode - returning placeholder service: ${capitalised}`);
      return capitalised;
    }
    const service = ServiceCatalog.getOrCreate(capitalised);
    logMessage(`${TAG} Creating new service: ${service.name}`);
    return service.name;
  }

  /** "$N" with its optional quantity and "/unit" becomes the price phrase. */
  static expandAmount(text: string): string {
    return text.replace(
      AMOUNT,
      (_match, written: string, typedQuantity: string | undefined, unit: string | undefined) => {
        const amount = amountText(written);
        const quantity = typedQuantity === undefined ? undefined : amountText(typedQuantity);
        const hourly = unit === 'hr' || unit === 'hour';
        if (quantity === undefined) return hourly ? `at ${amount} dollars per hour` : `${amount} dollars`;
        return hourly
          ? `at ${amount} dollars per hour for ${quantity} hours`
          : `${amount} dollars for ${quantity} items`;
      },
    );
  }
}
