import { NeskObject } from '../store';
import { newRecordId, now } from '../platform';
import { toLocalIsoString } from './local-date-time';
import { shortcodeFromText } from './shortcode';
import { writeInBackground } from './background-write';

export interface ServiceInit {
  id: string;
  name: string;
  shortcode: string;
  description?: string;
  defaultPrice?: number;
  unit?: string;
  createdAt: Date;
  usageCount: number;
  isActive: boolean;
}

export interface ServiceCreateOptions {
  unit?: string;
  defaultPrice?: number;
  shortcode?: string;
  description?: string;
}

/** The map form used by backups and exports; keys in this order, absent values as null. */
export interface ServiceMap {
  id: string;
  name: string;
  shortcode: string;
  description: string | null;
  default_price: number | null;
  unit: string | null;
  created_at: string;
  usage_count: number;
  is_active: boolean;
}

/** Rounds to the nearest integer, halves away from zero (2.5 → 3, -2.5 → -3). */
export function roundHalfAwayFromZero(value: number): number {
  return Math.sign(value) * Math.round(Math.abs(value));
}

export class Service extends NeskObject {
  /** The type's name in the store's messages (class names do not survive minifying). */
  static readonly typeName = 'Service';

  id: string;
  name: string;
  shortcode: string;
  description: string | undefined;
  defaultPrice: number | undefined;
  unit: string | undefined;
  createdAt: Date;
  usageCount: number;
  isActive: boolean;

  constructor(init: ServiceInit) {
    super();
    this.id = init.id;
    this.name = init.name;
    this.shortcode = init.shortcode;
    this.description = init.description;
    this.defaultPrice = init.defaultPrice;
    this.unit = init.unit;
    this.createdAt = init.createdAt;
    this.usageCount = init.usageCount;
    this.isActive = init.isActive;
  }

  /** A new, unsaved, active service that has not been billed yet. */
  static create(name: string, options: ServiceCreateOptions = {}): Service {
    return new Service({
      id: newRecordId(),
      name,
      shortcode: options.shortcode ?? Service.shortcodeFromName(name),
      description: options.description,
      defaultPrice: options.defaultPrice,
      unit: options.unit,
      createdAt: now(),
      usageCount: 0,
      isActive: true,
    });
  }

  static shortcodeFromName(name: string): string {
    return shortcodeFromText(name);
  }

  toMap(): ServiceMap {
    return {
      id: this.id,
      name: this.name,
      shortcode: this.shortcode,
      description: this.description ?? null,
      default_price: this.defaultPrice ?? null,
      unit: this.unit ?? null,
      created_at: toLocalIsoString(this.createdAt),
      usage_count: this.usageCount,
      is_active: this.isActive,
    };
  }

  /** Counts one billed line: its quantity rounded, at least 1. */
  recordUsage(quantity: number): void {
    if (!Number.isFinite(quantity)) throw new RangeError(`Invalid quantity: ${quantity}`);
    const units = roundHalfAwayFromZero(quantity);
    if (units < 1) this.incrementUsage();
    else this.addUsage(units);
  }

  incrementUsage(): void {
    this.usageCount += 1;
    this.saveInBackground();
  }

  /** Adds n (may be negative); the count never goes below 0, and 0 saves nothing. */
  addUsage(n: number): void {
    if (!Number.isSafeInteger(n)) throw new RangeError(`Not an integer: ${n}`);
    if (n === 0) return;
    if (n > 0) this.usageCount += n;
    else this.usageCount = this.usageCount > -n ? this.usageCount + n : 0;
    this.saveInBackground();
  }

  /** Starts `save()` without waiting; a failure is logged. */
  saveInBackground(): void {
    writeInBackground(this.save(), `service ${this.id}`);
  }
}
