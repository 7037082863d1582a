import { Injectable, inject } from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';
import { LoadingController } from '@ionic/angular/loading-controller';
import { ToastController } from '@ionic/angular/toast-controller';
import { IonicSafeString } from '@ionic/core/components';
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

export function messageFor(message: string | Markup): string | IonicSafeString {
  return message instanceof Markup ? new IonicSafeString(message.html) : escapeHtml(message);
}

@Injectable()
export class IonicDialogs implements Dialogs {
  private readonly alerts = inject(AlertController);

  async show(options: DialogOptions): Promise<DialogHandle> {
    // Ionic takes an explicit undefined as a value, so absent members stay absent.
    const alert = await this.alerts.create({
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
        handler: b.handler ? (values: Record<string, string> | undefined) => b.handler!(values ?? {}) : undefined,
      })),
    });
    await alert.present();
    return { dismiss: async () => void (await alert.dismiss()) };
  }
}

@Injectable()
export class IonicToasts implements Toasts {
  private readonly toasts = inject(ToastController);

  async show(message: string, duration: number, position: ToastPosition): Promise<void> {
    const toast = await this.toasts.create({
      message: escapeHtml(message),
      duration,
      position: position === 'center' ? 'middle' : 'top',
    });
    await toast.present();
  }
}

@Injectable()
export class IonicLoadingOverlays implements LoadingOverlays {
  private readonly loading = inject(LoadingController);

  async show(message: string): Promise<LoadingHandle> {
    const overlay = await this.loading.create({ message: escapeHtml(message), backdropDismiss: false });
    await overlay.present();
    return { dismiss: async () => void (await overlay.dismiss()) };
  }
}
