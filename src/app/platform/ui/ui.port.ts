import { InjectionToken } from '@angular/core';

/**
 * A message that may hold simple markup. Only fixed texts of the app are ever wrapped in it; every other
 * message (scanned codes, recognised text, file names) is a plain string and shows as text.
 */
export class Markup {
  constructor(readonly html: string) {}
}

export type DialogValues = Record<string, string>;

export interface DialogButton {
  text: string;
  role?: 'cancel';
  /** Returning false keeps the dialog open. */
  handler?: (values: DialogValues) => boolean | void | Promise<boolean | void>;
}

export interface DialogInput {
  name: string;
  placeholder?: string;
  value?: string;
  /** A multi-line text area (scrolls when the text is long); a one-line field when absent. */
  type?: 'text' | 'textarea';
  /** The input's accessible name; the placeholder or the name when absent. */
  label?: string;
}

export interface DialogOptions {
  header: string;
  message?: string | Markup;
  inputs?: DialogInput[];
  buttons: DialogButton[];
  /** Whether a tap outside closes the dialog (default true). */
  backdropDismiss?: boolean;
}

export interface DialogHandle {
  dismiss(): Promise<void>;
}

/** Confirmation dialogs and prompts. `show` completes once the dialog is on screen. */
export interface Dialogs {
  show(options: DialogOptions): Promise<DialogHandle>;
}

export type ToastPosition = 'center' | 'top';

export interface OfferOptions {
  /** Id of an element the toast stands just above, so that it leaves that element free. */
  above?: string;
  /** Takes the toast down early; it then resolves false. */
  signal?: AbortSignal;
}

/** Short messages. `duration` in milliseconds. */
export interface Toasts {
  show(message: string, duration: number, position: ToastPosition): Promise<void>;
  /**
   * A message at the bottom with one button (an "Undo", say). Resolves once the toast has gone: true when
   * the button was tapped, false when the time ran out, it was swiped away or taken down by `signal`.
   */
  offer(
    message: string,
    duration: number,
    action: string,
    options?: OfferOptions,
  ): Promise<boolean>;
}

export interface LoadingHandle {
  dismiss(): Promise<void>;
  /** Shows how far the work has come (for example "Reading text 40%") beneath the message. */
  update(detail: string): void;
}

/** A way to stop the work an overlay waits for: a button with this text, and what it does. */
export interface LoadingCancel {
  text: string;
  handler: () => void;
}

/**
 * Blocking loading overlays. `show` completes once the overlay is on screen. With `cancel`, the overlay
 * offers that button; tapping it (or a back press) runs the handler and closes the overlay.
 */
export interface LoadingOverlays {
  show(message: string, cancel?: LoadingCancel): Promise<LoadingHandle>;
}

export const DIALOGS = new InjectionToken<Dialogs>('Dialogs');
export const TOASTS = new InjectionToken<Toasts>('Toasts');
export const LOADING = new InjectionToken<LoadingOverlays>('LoadingOverlays');
