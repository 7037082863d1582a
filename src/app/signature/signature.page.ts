import { AfterViewInit, Component, ElementRef, Inject, OnDestroy, ViewChild } from '@angular/core';
import { Router } from '@angular/router';
import { CLOCK, Clock } from '../platform/clock/clock.port';
import {
  DOCUMENT_FOLDER,
  DocumentFolder,
  FILE_TRANSFER,
  FileTransfer,
} from '../platform/files/files.port';
import {
  SIGNATURE_CANVAS,
  SignatureCanvas,
  SignaturePad,
  SignaturePadOptions,
} from '../platform/signature-canvas/signature-canvas.port';
import { STORE_APP, StoreApp } from '../platform/store/store.port';
import { TOASTS, Toasts } from '../platform/ui/ui.port';
import { AdmobFreeService } from '../services/admobfree.service';
import { GlobalService } from '../services/global.service';

export const START_PEN_COLOR = '#4169E1';
export const BACKGROUND_COLORS = ['', '#FFFFFF', '#000000'];
export const PEN_COLORS = ['#FFFFFF', '#000000', '#4169E1', '#2dd36f', '#eb445a'];
/** What the swatches are called for people who cannot see them. */
export const COLOR_NAMES: Readonly<Record<string, string>> = {
  '': 'No',
  '#FFFFFF': 'White',
  '#000000': 'Black',
  '#4169E1': 'Royal blue',
  '#2dd36f': 'Green',
  '#eb445a': 'Red',
};
/** Lets the canvas reach the screen before the first pad is bound to it. */
export const PAD_DELAY_MS = 100;

@Component({
  selector: 'app-sign',
  templateUrl: 'signature.page.html',
  styleUrls: ['signature.page.scss'],
  standalone: false,
})
export class SignPage implements AfterViewInit, OnDestroy {
  @ViewChild('canvas', { static: true }) canvas!: ElementRef<HTMLCanvasElement>;
  signaturePad?: SignaturePad;
  signPadBgColor = '';
  /** The pen colour the swatches show as chosen. */
  penColor = START_PEN_COLOR;
  readonly colorNames = COLOR_NAMES;
  readonly backgroundColors = BACKGROUND_COLORS;
  readonly penColors = PEN_COLORS;
  /** A pen colour chosen before the first pad exists; the pad takes it on creation. */
  private pendingPen?: string;
  private timer?: ReturnType<typeof setTimeout>;
  private padRequests = 0;
  private destroyed = false;

  constructor(
    readonly global: GlobalService,
    private readonly admob: AdmobFreeService,
    private readonly router: Router,
    @Inject(SIGNATURE_CANVAS) private readonly pads: SignatureCanvas,
    @Inject(DOCUMENT_FOLDER) private readonly folder: DocumentFolder,
    @Inject(FILE_TRANSFER) private readonly transfer: FileTransfer,
    @Inject(TOASTS) private readonly toasts: Toasts,
    @Inject(STORE_APP) private readonly store: StoreApp,
    @Inject(CLOCK) private readonly clock: Clock,
  ) {}

  ngAfterViewInit(): void {
    this.initSignPad(START_PEN_COLOR, '');
  }

  ngOnDestroy(): void {
    this.destroyed = true;
    clearTimeout(this.timer);
    this.signaturePad?.destroy();
    this.signaturePad = undefined;
  }

  initSignPad(penColor: string, backgroundColor: string): void {
    this.timer = setTimeout(() => {
      this.timer = undefined;
      // A background chosen during the wait has already asked for a pad.
      if (this.padRequests > 0) return;
      void this.replacePad({ penColor: this.pendingPen ?? penColor, backgroundColor });
    }, PAD_DELAY_MS);
  }

  changePenColor(color: string): void {
    this.penColor = color;
    this.clearSign();
    if (this.signaturePad) this.signaturePad.setPenColor(color);
    else this.pendingPen = color;
  }

  changeBgColor(color: string): void {
    this.signPadBgColor = color;
    void this.replacePad({
      penColor: this.signaturePad?.penColor ?? this.pendingPen ?? START_PEN_COLOR,
      backgroundColor: color,
      dotSize: 5,
    });
  }

  /** Binds a new pad to the canvas; of quick successive requests only the last one stays. */
  private async replacePad(options: SignaturePadOptions): Promise<void> {
    const request = ++this.padRequests;
    const pad = await this.pads.create(this.canvas.nativeElement, options);
    if (request !== this.padRequests || this.destroyed) {
      pad.destroy();
      return;
    }
    const old = this.signaturePad;
    if (old) {
      // The new pad has painted the new background; the drawing so far is carried over onto it.
      old.destroy();
      pad.copyStrokesFrom(old);
    }
    // A pen chosen while the new pad was loading.
    const pen = old?.penColor ?? this.pendingPen;
    if (pen) pad.setPenColor(pen);
    this.signaturePad = pad;
  }

  clearSign(): void {
    this.signaturePad?.clear();
  }

  saveSign(): void {
    const pad = this.signaturePad;
    if (!pad || pad.isEmpty()) {
      void this.toasts.show('Please provide a signature first.', 3000, 'center');
      return;
    }
    const target = this.folder.folderPath + this.clock.now() + '.png';
    this.transfer.download(pad.toPngDataUrl(), target).then(
      () => {
        void this.toasts.show('Sign Saved Successfully.', 3000, 'center');
        this.admob.showInterstitialAdMob();
        this.clearSign();
        void this.router.navigateByUrl('/doc');
      },
      () => void this.toasts.show('Try again after some time.', 3000, 'center'),
    );
  }

  back(): void {
    void this.router.navigateByUrl('/home');
  }

  openAds(storeId: string): void {
    this.store.open(storeId);
  }
}
