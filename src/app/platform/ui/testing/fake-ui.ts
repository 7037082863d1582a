import {
  DialogButton,
  DialogHandle,
  DialogOptions,
  DialogValues,
  Dialogs,
  LoadingCancel,
  LoadingHandle,
  LoadingOverlays,
  OfferOptions,
  ToastPosition,
  Toasts,
} from '../ui.port';

export class FakeDialog {
  dismissed = false;
  constructor(readonly options: DialogOptions) {}

  button(text: string): DialogButton {
    const b = this.options.buttons.find((x) => x.text === text);
    if (!b) throw new Error(`no button "${text}" in dialog "${this.options.header}"`);
    return b;
  }

  /** Taps a button the way the toolkit does: the dialog closes unless the handler answers false. */
  async tap(text: string, values: DialogValues = {}): Promise<void> {
    const result = await this.button(text).handler?.(values);
    if (result !== false) this.dismissed = true;
  }
}

export class FakeDialogs implements Dialogs {
  readonly shown: FakeDialog[] = [];
  /** While set, show() answers only once it settles; the dialog is up and its buttons work meanwhile. */
  opening: Promise<void> | null = null;

  async show(options: DialogOptions): Promise<DialogHandle> {
    const d = new FakeDialog(options);
    this.shown.push(d);
    await this.opening;
    return { dismiss: async () => void (d.dismissed = true) };
  }

  get last(): FakeDialog {
    const d = this.shown.at(-1);
    if (!d) throw new Error('no dialog shown');
    return d;
  }
}

export class FakeToasts implements Toasts {
  readonly shown: { message: string; duration: number; position: ToastPosition }[] = [];
  /** Toasts with a button still up: `answer(true)` taps the button, `answer(false)` lets it time out. */
  readonly offers: {
    message: string;
    duration: number;
    action: string;
    options?: OfferOptions;
    answer(tapped: boolean): void;
  }[] = [];

  async show(message: string, duration: number, position: ToastPosition): Promise<void> {
    this.shown.push({ message, duration, position });
  }

  offer(
    message: string,
    duration: number,
    action: string,
    options?: OfferOptions,
  ): Promise<boolean> {
    return new Promise((answer) => {
      this.offers.push({ message, duration, action, options, answer });
      options?.signal?.addEventListener('abort', () => answer(false), { once: true });
    });
  }
}

export interface FakeOverlay {
  message: string;
  dismissed: boolean;
  /** Every progress text shown, in order. */
  details: string[];
  cancel?: LoadingCancel;
}

export class FakeLoadingOverlays implements LoadingOverlays {
  readonly overlays: FakeOverlay[] = [];
  async show(message: string, cancel?: LoadingCancel): Promise<LoadingHandle> {
    const o: FakeOverlay = { message, dismissed: false, details: [], cancel };
    this.overlays.push(o);
    return {
      dismiss: async () => void (o.dismissed = true),
      update: (detail) => void o.details.push(detail),
    };
  }

  /** Taps the cancel button of the last overlay, the way the toolkit does: the handler runs, it closes. */
  tapCancel(): void {
    const o = this.overlays.at(-1);
    if (!o?.cancel) throw new Error('no cancellable overlay');
    o.dismissed = true;
    o.cancel.handler();
  }
  get open(): number {
    return this.overlays.filter((o) => !o.dismissed).length;
  }
}
