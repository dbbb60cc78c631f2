/** The synchronous storage under the store: the web view's local storage, or a map in tests. */
export interface KeyValueBackend {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

/** The text kept for "no value": present under its key but not JSON, so it reads back as nothing. */
export const NO_VALUE_TEXT = 'undefined';

/**
 * Small values that must survive a restart and be readable at once, each kept as JSON text under a
 * fixed key. Nothing fails towards the caller: a missing key or a text that is not JSON reads as nothing.
 */
export class StorageService {
  constructor(private readonly backend: KeyValueBackend) {}

  getItem<T = unknown>(key: string): T | undefined {
    let text: string | null;
    try {
      text = this.backend.getItem(key);
    } catch {
      return undefined;
    }
    if (text === null || text === '') return undefined;
    try {
      return JSON.parse(text) as T;
    } catch {
      return undefined;
    }
  }

  /** Stores the value's JSON text; an absent value leaves the key present but reading as nothing. */
  setItem(key: string, value?: unknown): void {
    const text = value === undefined ? NO_VALUE_TEXT : JSON.stringify(value);
    try {
      this.backend.setItem(key, text ?? NO_VALUE_TEXT);
    } catch {
      // A full or blocked storage loses the write; readers already treat a missing value as nothing.
    }
  }

  removeItem(key: string): void {
    try {
      this.backend.removeItem(key);
    } catch {
      // As for setItem.
    }
  }
}

export class MemoryKeyValue implements KeyValueBackend {
  readonly map = new Map<string, string>();
  getItem(key: string): string | null {
    return this.map.get(key) ?? null;
  }
  setItem(key: string, value: string): void {
    this.map.set(key, value);
  }
  removeItem(key: string): void {
    this.map.delete(key);
  }
}
