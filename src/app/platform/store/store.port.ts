import { InjectionToken } from '@angular/core';

/** The store app. `open` does not report its outcome. */
export interface StoreApp {
  /** Opens the store listing of a store identifier (letters, digits, underscores and dots). */
  open(storeId: string): void;
}

export const STORE_APP = new InjectionToken<StoreApp>('StoreApp');

/** Whether a text can be a store identifier; anything else is never put into a listing link. */
export function isStoreId(value: unknown): value is string {
  return typeof value === 'string' && /^[A-Za-z0-9_]+(\.[A-Za-z0-9_]+)*$/.test(value);
}

export function storeListingUrl(host: string, storeId: string): string {
  return `https://${host}/store/apps/details?id=${encodeURIComponent(storeId)}`;
}
