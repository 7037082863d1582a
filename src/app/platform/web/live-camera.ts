import { PlatformError, toPlatformError } from '../../domain/error';
import { BackButtonSource, FullscreenView, Styles } from './fullscreen-view';

export interface LiveCameraOptions {
  label: string;
  prompt: string;
  /** The guide drawn over the video, as a fraction of the view's width and an aspect ratio (w / h). */
  guide: { widthFraction: number; aspect: number };
  onClose: () => void;
}

/** A region of the video in frame pixels. */
export interface FrameRegion {
  x: number;
  y: number;
  w: number;
  h: number;
}

/**
 * A full-screen live camera view with a prompt, a guide frame and a close button, used by the code and card
 * scanners. Frames are grabbed on demand, downscaled, as ImageData for a decoder.
 */
export class LiveCameraView {
  private readonly view: FullscreenView;
  private readonly video: HTMLVideoElement;
  private readonly guide: HTMLDivElement;
  private readonly prompt: HTMLDivElement;
  private readonly torch: HTMLButtonElement;
  private stream?: MediaStream;
  private canvas?: OffscreenCanvas;
  private stopped = false;
  private torchOn = false;

  constructor(
    private readonly doc: Document,
    backButton: BackButtonSource,
    options: LiveCameraOptions,
  ) {
    this.view = new FullscreenView(doc, backButton, {
      label: options.label,
      onBack: () => options.onClose(),
    });
    const v = this.view;
    this.video = v.el('video', {
      position: 'absolute',
      inset: '0',
      width: '100%',
      height: '100%',
      objectFit: 'cover',
    });
    this.video.muted = true;
    this.video.playsInline = true;
    this.video.setAttribute('playsinline', '');
    const { widthFraction, aspect } = options.guide;
    // As wide as asked, but never taller than 70% of the view (landscape screens).
    this.guide = v.el('div', {
      position: 'absolute',
      left: '50%',
      top: '50%',
      width: `min(${widthFraction * 100}%, ${70 * aspect}vh)`,
      aspectRatio: String(aspect),
      transform: 'translate(-50%, -50%)',
      border: '3px solid #25C4A4',
      borderRadius: '12px',
      boxShadow: '0 0 0 9999px rgba(0,0,0,0.45)',
    });
    const promptStyles: Styles = {
      position: 'absolute',
      left: '0',
      right: '0',
      top: '12%',
      textAlign: 'center',
      font: '600 17px system-ui, sans-serif',
      padding: '0 24px',
      textShadow: '0 1px 3px #000',
    };
    const prompt = (this.prompt = v.el('div', promptStyles, options.prompt));
    prompt.className = 'tv-scan-prompt';
    prompt.setAttribute('role', 'status');
    const close = v.button('Close', () => options.onClose(), {
      position: 'absolute',
      top: '16px',
      right: '16px',
      background: 'rgba(0,0,0,0.5)',
      border: '1px solid #fff',
    });
    close.setAttribute('aria-label', 'Close the scanner');
    // Shown once the camera says it has a torch.
    this.torch = v.button('Torch', () => void this.toggleTorch(), {
      position: 'absolute',
      top: '16px',
      left: '16px',
      background: 'rgba(0,0,0,0.5)',
      border: '1px solid #fff',
      display: 'none',
    });
    this.torch.setAttribute('aria-pressed', 'false');
    v.root.append(this.video, this.guide, prompt, close, this.torch);
  }

  /** Replaces the prompt (a hint after a while, say); screen readers hear it. */
  setPrompt(text: string): void {
    this.prompt.textContent = text;
  }

  /** A button beneath the prompt, added once. */
  addAction(text: string, onTap: () => void): void {
    if (this.view.root.querySelector('.tv-scan-action')) return;
    const b = this.view.button(text, onTap, {
      position: 'absolute',
      left: '50%',
      bottom: '12%',
      transform: 'translateX(-50%)',
    });
    b.className = 'tv-scan-action';
    this.view.root.append(b);
  }

  private videoTrack(): MediaStreamTrack | undefined {
    return this.stream?.getVideoTracks()[0];
  }

  private async toggleTorch(): Promise<void> {
    const track = this.videoTrack();
    if (!track) return;
    const on = !this.torchOn;
    try {
      await track.applyConstraints({ advanced: [{ torch: on } as MediaTrackConstraintSet] });
      this.torchOn = on;
      this.torch.setAttribute('aria-pressed', String(on));
    } catch {
      // The camera refused: the button keeps showing the state it is really in.
    }
  }

  /** Opens the back camera; rejects with `unavailable` without one or without permission. */
  async start(): Promise<void> {
    const media = this.doc.defaultView?.navigator.mediaDevices;
    if (!media?.getUserMedia)
      throw new PlatformError('unavailable', 'no camera access in this browser');
    try {
      this.stream = await media.getUserMedia({
        audio: false,
        video: {
          facingMode: { ideal: 'environment' },
          width: { ideal: 1280 },
          height: { ideal: 720 },
        },
      });
    } catch (err) {
      const e = toPlatformError(err);
      throw e.code === 'not-found' ? new PlatformError('unavailable', e.message, err) : e;
    }
    if (this.stopped) {
      this.stopTracks();
      throw new PlatformError('cancelled');
    }
    this.video.srcObject = this.stream;
    await this.video.play().catch(() => undefined);
    const caps = this.videoTrack()?.getCapabilities?.() as { torch?: boolean } | undefined;
    if (caps?.torch) this.torch.style.display = '';
  }

  /** The part of the frame under the guide, in video pixels (object-fit: cover crops the video). */
  guideRegion(): FrameRegion {
    const vw = this.video.videoWidth;
    const vh = this.video.videoHeight;
    const box = this.view.root.getBoundingClientRect();
    const g = this.guide.getBoundingClientRect();
    const scale = Math.max(box.width / vw, box.height / vh);
    const ox = (box.width - vw * scale) / 2;
    const oy = (box.height - vh * scale) / 2;
    const x = Math.max(0, (g.left - box.left - ox) / scale);
    const y = Math.max(0, (g.top - box.top - oy) / scale);
    return { x, y, w: Math.min(vw - x, g.width / scale), h: Math.min(vh - y, g.height / scale) };
  }

  /** The current frame (or a region of it) scaled to at most `maxSide` pixels; undefined before the first frame. */
  grab(maxSide: number, region?: FrameRegion): ImageData | undefined {
    const canvas = this.draw(maxSide, region);
    return canvas
      ?.getContext('2d', { willReadFrequently: true })
      ?.getImageData(0, 0, canvas.width, canvas.height);
  }

  /** Like `grab`, as a PNG for decoders that read files; `upscale` lets a small region grow to `maxSide`. */
  async grabPng(maxSide: number, region?: FrameRegion, upscale = false): Promise<Blob | undefined> {
    return this.draw(maxSide, region, upscale)?.convertToBlob({ type: 'image/png' });
  }

  private draw(
    maxSide: number,
    region?: FrameRegion,
    upscale = false,
  ): OffscreenCanvas | undefined {
    const vw = this.video.videoWidth;
    const vh = this.video.videoHeight;
    if (this.stopped || !vw || !vh || this.video.readyState < 2) return undefined;
    const r = region ?? { x: 0, y: 0, w: vw, h: vh };
    const s = upscale ? maxSide / Math.max(r.w, r.h) : Math.min(1, maxSide / Math.max(r.w, r.h));
    const w = Math.max(1, Math.round(r.w * s));
    const h = Math.max(1, Math.round(r.h * s));
    if (!this.canvas || this.canvas.width !== w || this.canvas.height !== h)
      this.canvas = new OffscreenCanvas(w, h);
    const ctx = this.canvas.getContext('2d', { willReadFrequently: true });
    if (!ctx) return undefined;
    ctx.imageSmoothingQuality = 'high';
    ctx.drawImage(this.video, r.x, r.y, r.w, r.h, 0, 0, w, h);
    return this.canvas;
  }

  get isStopped(): boolean {
    return this.stopped;
  }

  stop(): void {
    if (this.stopped) return;
    this.stopped = true;
    this.stopTracks();
    this.video.srcObject = null;
    this.view.close();
  }

  private stopTracks(): void {
    this.stream?.getTracks().forEach((t) => t.stop());
  }
}
