import { AfterViewInit, Component, ElementRef, Inject, OnDestroy, ViewChild } from '@angular/core';
import { Router } from '@angular/router';
import { CLOCK, Clock } from '../platform/clock/clock';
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
} from '../platform/signature-pad/signature-pad.port';
import { STORE_APP, StoreApp } from '../platform/store/store.port';
import { TOASTS, Toasts } from '../platform/ui/ui.port';
import { AdmobFreeService } from '../services/admobfree.service';
import { GlobalService } from '../services/global.service';

export const START_PEN_COLOR = '#4169E1';
export const BACKGROUND_COLORS = ['', '#FFFFFF', '#000000'];
export const PEN_COLORS = ['#FFFFFF', '#000000', '#4169E1', '#2dd36f', '#eb445a'];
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
  readonly backgroundColors = BACKGROUND_COLORS;
  readonly penColors = PEN_COLORS;
  /** A pen colour chosen before the first pad exists; the pad takes it on creation. */
  private pendingPen?: string;
  private timer?: ReturnType<typeof setTimeout>;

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
    clearTimeout(this.timer);
    this.signaturePad?.destroy();
    this.signaturePad = undefined;
  }

  initSignPad(penColor: string, backgroundColor: string): void {
    this.timer = setTimeout(() => {
      this.timer = undefined;
      // A background chosen during the wait has already made a pad.
      if (this.signaturePad) return;
      this.signaturePad = this.pads.create(this.canvas.nativeElement, {
        penColor: this.pendingPen ?? penColor,
        backgroundColor,
      });
    }, PAD_DELAY_MS);
  }

  changePenColor(color: string): void {
    this.clearSign();
    if (this.signaturePad) this.signaturePad.setPenColor(color);
    else this.pendingPen = color;
  }

  changeBgColor(color: string): void {
    this.signPadBgColor = color;
    const old = this.signaturePad;
    const pad = this.pads.create(this.canvas.nativeElement, {
      penColor: old?.penColor ?? this.pendingPen ?? START_PEN_COLOR,
      backgroundColor: color,
      dotSize: 5,
    });
    if (old) {
      // The new pad paints the new background; the drawing so far is carried over onto it.
      old.destroy();
      pad.copyStrokesFrom(old);
    }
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
