// What the start-up and the screens need of the box store's engine, and which engine the app uses.
import { Nesk, type Box, type NeskClass, type TypeAdapter } from '../store';

export interface AppStoreEngine {
  /** Points the store at the app's documents directory. */
  initInAppDocuments(): Promise<void>;
  isAdapterRegistered(typeId: number): boolean;
  registerAdapter<T>(adapter: TypeAdapter<T>): void;
  /** Opens the box, or answers the open one. */
  openBox<E>(name: string, valueType?: NeskClass<E>): Promise<Box<E>>;
  /** The open box of that name and value type; fails when it is not open. */
  box<E>(name: string, valueType?: NeskClass<E>): Box<E>;
  isBoxOpen(name: string): boolean;
}

let engine: AppStoreEngine = Nesk;

/** Chooses the engine: the store's `Nesk` unless a test gives one over its own files. */
export function setAppStoreEngine(next: AppStoreEngine | undefined): void {
  engine = next ?? Nesk;
}

export function appStoreEngine(): AppStoreEngine {
  return engine;
}
