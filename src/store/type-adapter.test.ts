/*
 * Checks how the registry numbers adapters and which one it picks for a value. Marker adapters
 * write a known byte in place of a real payload, so a test can write a value and tell from the
 * leading type byte which registration took it. Shape, Circle and Dot form an inheritance chain
 * that sets exact matches against inherited ones. Each test builds its own registry, because the
 * order of registration decides the inherited matches.
 */
import { describe, expect, it } from 'vitest';
import { captureLogs } from '../platform';
import type { NeskByteReader } from './byte-reader';
import { NeskByteWriter } from './byte-writer';
import { NeskUtcDateTime, neskType } from './nesk-types';
import { DYNAMIC_ADAPTER_WARNING, NeskAdapterRegistry, type TypeAdapter } from './type-adapter';

class Shape {}
class Circle extends Shape {}
class Dot extends Circle {}

/** An adapter that writes one marker byte; enough to see which adapter took a value. */
function marker<T>(typeId: number, byte = typeId): TypeAdapter<T> {
  return {
    typeId,
    read: (reader: NeskByteReader) => reader.readByte() as T,
    write: (writer: NeskByteWriter) => writer.writeByte(byte),
  };
}

/**
 * Returns the stored number of the adapter chosen for the value, since the writer puts the type
 * byte before the payload.
 */
function typeByteOf(registry: NeskAdapterRegistry, value: unknown): number {
  const writer = new NeskByteWriter(registry);
  writer.write(value);
  return writer.toBytes()[0];
}

describe('registration', () => {
  it('stores application adapters under typeId + 32', () => {
    const registry = new NeskAdapterRegistry();
    registry.registerAdapter(marker<Shape>(4), false, neskType(Shape, 'Shape'));
    expect(typeByteOf(registry, new Shape())).toBe(36);
    expect(registry.isAdapterRegistered(4)).toBe(true);
    // This look-up takes the application's number and adds 32 itself, so 36 asks for entry 68;
    // adapterForTypeId below takes the stored number unchanged.
    expect(registry.isAdapterRegistered(36)).toBe(false);
    expect(registry.adapterForTypeId(36)?.typeId).toBe(36);
  });

  it('accepts typeId 223 (stored 255)', () => {
    const registry = new NeskAdapterRegistry();
    registry.registerAdapter(marker<Shape>(223), false, Shape);
    // 223 + 32 = 255, the largest number one type byte can hold.
    expect(registry.adapterForTypeId(255)).toBeDefined();
  });

  // One value above the range, one below it and one that is no integer. The check runs before 32
  // is added, so the message shows the caller's number.
  it.each([224, -1, 1.5])('refuses typeId %s in registration and look-up', (typeId) => {
    const registry = new NeskAdapterRegistry();
    expect(() => registry.registerAdapter(marker<Shape>(typeId), false, Shape)).toThrow(
      `TypeId ${typeId} not allowed.`,
    );
    expect(() => registry.isAdapterRegistered(typeId)).toThrow(`TypeId ${typeId} not allowed.`);
  });

  it('refuses a second adapter for a typeId, naming the typeId, and keeps the first', () => {
    const registry = new NeskAdapterRegistry();
    const first = marker<Shape>(4);
    registry.registerAdapter(first, false, Shape);
    expect(() => registry.registerAdapter(marker<Circle>(4), false, Circle)).toThrow(
      'There is already a TypeAdapter for typeId 4.',
    );
    // The duplicate check throws before the map is written, so the same adapter object is still
    // there.
    expect(registry.adapterForTypeId(36)?.adapter).toBe(first);
  });

  it('internal registrations keep their number and replace in place', () => {
    const registry = new NeskAdapterRegistry();
    // The marker bytes 1 and 2 tell the two adapters under number 20 apart.
    registry.registerAdapter(marker<Shape>(20, 1), true, Shape);
    registry.registerAdapter(marker<Circle>(21), true, Circle);
    // Internal registration skips the duplicate check, and a Map keeps a key's position when its
    // value is set again.
    registry.registerAdapter(marker<Shape>(20, 2), true, Shape);
    const writer = new NeskByteWriter(registry);
    writer.write(new Dot());
    // The replaced entry keeps its place before Circle, so Dot still goes to Shape's number.
    expect([...writer.toBytes()]).toEqual([20, 2]);
  });
});

describe('look-up by value', () => {
  it('an exact type wins over an earlier base type', () => {
    const registry = new NeskAdapterRegistry();
    registry.registerAdapter(marker<Shape>(1), false, Shape);
    registry.registerAdapter(marker<Circle>(2), false, Circle);
    // Circle is also an instance of Shape, but that match is only held as a fallback while the
    // loop goes on to the exact one, 2 + 32 = 34.
    expect(typeByteOf(registry, new Circle())).toBe(34);
    expect(typeByteOf(registry, new Shape())).toBe(33);
    // No exact match: the first registered type the value is an instance of.
    expect(typeByteOf(registry, new Dot())).toBe(33);
  });

  it('an adapter for the universal type warns and then takes what no other adapter takes', () => {
    const registry = new NeskAdapterRegistry();
    const logs = captureLogs();
    // Neither the call nor the marker names a value type, so the registry falls back to the
    // dynamic type and logs the warning.
    registry.registerAdapter(marker<unknown>(9));
    registry.registerAdapter(marker<Circle>(2), false, Circle);
    logs.stop();
    expect(logs.lines).toEqual([DYNAMIC_ADAPTER_WARNING]);
    expect(typeByteOf(registry, new Circle())).toBe(34);
    // Registered before Circle's, it wins the instance match for a subtype.
    expect(typeByteOf(registry, new Dot())).toBe(41);
    expect(typeByteOf(registry, { plain: true })).toBe(41);
  });

  it('the built-ins: dates by exact type, date subtypes fall to the date-time adapter', () => {
    const registry = new NeskAdapterRegistry();
    registry.registerBuiltInAdapters();
    class Stamp extends Date {}
    expect(typeByteOf(registry, new Date(0))).toBe(18);
    // Shares number 18 with a plain Date; the UTC flag in the payload tells them apart on reading.
    expect(typeByteOf(registry, new NeskUtcDateTime(0))).toBe(18);
    expect(typeByteOf(registry, new Stamp(0))).toBe(18);
    expect(typeByteOf(registry, 5n)).toBe(17);
    // The built-ins are stored as 16 to 18, below the application range, so typeId 0 (stored 32)
    // stays free.
    expect(registry.isAdapterRegistered(0)).toBe(false);
  });
});
