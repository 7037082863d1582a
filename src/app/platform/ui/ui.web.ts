import { Injectable, Injector, inject } from '@angular/core';
import {
  DialogHandle,
  DialogOptions,
  Dialogs,
  LoadingCancel,
  LoadingHandle,
  LoadingOverlays,
  Markup,
  OfferOptions,
  ToastPosition,
  Toasts,
} from './ui.port';

/** Ionic parses message strings as HTML; plain texts are escaped so they can never become markup. */
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** Markup passes through Ionic's own sanitizer, which keeps simple tags such as <strong>. */
export function messageFor(message: string | Markup): string {
  return message instanceof Markup ? message.html : escapeHtml(message);
}

const BLOCKING_OVERLAYS = 'ion-alert, ion-loading, ion-modal, ion-popover, ion-action-sheet';

/**
 * Ionic hides the app (`aria-hidden` on the router outlet) while a blocking overlay shows, and shows it again
 * only when the overlay that closes is the last one. Two overlays closing together (a prompt whose handler
 * opened the loading overlay, which closes before the prompt has finished leaving) each see the other, and the
 * app stays hidden from screen readers. After every close, the app is shown again once nothing blocks it.
 */
export function keepAppVisibleAfterOverlays(doc: Document): void {
  if (watched.has(doc)) return;
  watched.add(doc);
  doc.addEventListener('didDismiss', (event) => {
    // The overlay that has just closed is still in the page; the others count while they show or leave.
    const blocking = [...doc.querySelectorAll<HTMLElement>(BLOCKING_OVERLAYS)].some(
      (el) => el !== event.target && !el.classList.contains('overlay-hidden'),
    );
    if (!blocking) doc.querySelector('ion-router-outlet')?.removeAttribute('aria-hidden');
  });
}
const watched = new WeakSet<Document>();

// The overlays load on first use, keeping them out of the start-up bundle.
const alerts = (i: Injector) =>
  import('@ionic/angular/alert-controller').then((m) => {
    keepAppVisibleAfterOverlays(document);
    return i.get(m.AlertController);
  });
const toasts = (i: Injector) =>
  import('@ionic/angular/toast-controller').then((m) => i.get(m.ToastController));
const loadings = (i: Injector) =>
  import('@ionic/angular/loading-controller').then((m) => {
    keepAppVisibleAfterOverlays(document);
    return i.get(m.LoadingController);
  });

@Injectable()
export class IonicDialogs implements Dialogs {
  private readonly injector = inject(Injector);

  async show(options: DialogOptions): Promise<DialogHandle> {
    const controller = await alerts(this.injector);
    // Ionic takes an explicit undefined as a value, so absent members stay absent.
    const alert = await controller.create({
      header: options.header,
      ...(options.message === undefined ? {} : { message: messageFor(options.message) }),
      cssClass: 'tv-dialog',
      backdropDismiss: options.backdropDismiss ?? true,
      inputs: (options.inputs ?? []).map((i) => ({
        name: i.name,
        type: i.type ?? 'text',
        placeholder: i.placeholder,
        value: i.value ?? '',
        attributes: { 'aria-label': i.label ?? i.placeholder ?? i.name },
      })),
      buttons: options.buttons.map((b) => ({
        text: b.text,
        role: b.role,
        handler: b.handler
          ? (values: Record<string, string> | undefined) => b.handler!(values ?? {})
          : undefined,
      })),
    });
    // A long message scrolls inside the dialog; keyboard users reach it to scroll it.
    alert.querySelector('.alert-message')?.setAttribute('tabindex', '0');
    await alert.present();
    return { dismiss: async () => void (await alert.dismiss()) };
  }
}

@Injectable()
export class IonicToasts implements Toasts {
  private readonly injector = inject(Injector);

  async show(message: string, duration: number, position: ToastPosition): Promise<void> {
    const toast = await (
      await toasts(this.injector)
    ).create({
      message: escapeHtml(message),
      duration,
      position: position === 'center' ? 'middle' : 'top',
    });
    await toast.present();
  }

  async offer(
    message: string,
    duration: number,
    action: string,
    options: OfferOptions = {},
  ): Promise<boolean> {
    if (options.signal?.aborted) return false;
    const toast = await (
      await toasts(this.injector)
    ).create({
      message: escapeHtml(message),
      duration,
      position: 'bottom',
      cssClass: 'tv-offer',
      buttons: [{ text: action, role: 'action' }],
      ...(options.above ? { positionAnchor: options.above } : {}),
    });
    const takeDown = (): void => void toast.dismiss(undefined, 'replaced');
    options.signal?.addEventListener('abort', takeDown, { once: true });
    await toast.present();
    if (options.signal?.aborted) takeDown();
    const { role } = await toast.onDidDismiss();
    return role === 'action';
  }
}

@Injectable()
export class IonicLoadingOverlays implements LoadingOverlays {
  private readonly injector = inject(Injector);

  async show(message: string, cancel?: LoadingCancel): Promise<LoadingHandle> {
    if (cancel) return this.cancellable(message, cancel);
    const overlay = await (
      await loadings(this.injector)
    ).create({ message: escapeHtml(message), backdropDismiss: false });
    await overlay.present();
    return {
      dismiss: async () => void (await overlay.dismiss()),
      update: (detail) => (overlay.message = escapeHtml(`${message} ${detail}`)),
    };
  }

  /**
   * Ionic's loading overlay holds no buttons: a stoppable wait is a dialog with the message as its header,
   * the progress as its text and the cancel button. A back press counts as the cancel.
   */
  private async cancellable(message: string, cancel: LoadingCancel): Promise<LoadingHandle> {
    const alert = await (
      await alerts(this.injector)
    ).create({
      header: message,
      message: '\u00a0',
      cssClass: 'tv-dialog tv-progress',
      backdropDismiss: false,
      buttons: [{ text: cancel.text, role: 'cancel' }],
    });
    let closing = false;
    void alert.onWillDismiss().then(() => {
      if (!closing) cancel.handler();
    });
    await alert.present();
    return {
      dismiss: async () => {
        closing = true;
        await alert.dismiss();
      },
      update: (detail) => (alert.message = escapeHtml(detail)),
    };
  }
}
