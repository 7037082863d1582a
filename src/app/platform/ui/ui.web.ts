import { Injectable, Injector, inject } from '@angular/core';
import {
  DialogHandle,
  DialogOptions,
  Dialogs,
  LoadingHandle,
  LoadingOverlays,
  Markup,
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

// The overlays load on first use, keeping them out of the start-up bundle.
const alerts = (i: Injector) =>
  import('@ionic/angular/alert-controller').then((m) => i.get(m.AlertController));
const toasts = (i: Injector) =>
  import('@ionic/angular/toast-controller').then((m) => i.get(m.ToastController));
const loadings = (i: Injector) =>
  import('@ionic/angular/loading-controller').then((m) => i.get(m.LoadingController));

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
        placeholder: i.placeholder,
        value: i.value ?? '',
        attributes: { 'aria-label': i.placeholder ?? i.name },
      })),
      buttons: options.buttons.map((b) => ({
        text: b.text,
        role: b.role,
        handler: b.handler
          ? (values: Record<string, string> | undefined) => b.handler!(values ?? {})
          : undefined,
      })),
    });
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
}

@Injectable()
export class IonicLoadingOverlays implements LoadingOverlays {
  private readonly injector = inject(Injector);

  async show(message: string): Promise<LoadingHandle> {
    const overlay = await (
      await loadings(this.injector)
    ).create({ message: escapeHtml(message), backdropDismiss: false });
    await overlay.present();
    return { dismiss: async () => void (await overlay.dismiss()) };
  }
}
