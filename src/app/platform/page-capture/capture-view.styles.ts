// Styles of the capture view, injected once when the view first opens (it lives outside the app's DOM).
export const CAPTURE_STYLES = `
.tav-capture { position: fixed; inset: 0; z-index: 100000; background: #111; color: #fff;
  font-family: var(--ion-font-family, system-ui, sans-serif); display: flex; flex-direction: column; }
.tav-body { flex: 1; display: flex; flex-direction: column; min-height: 0; }
.tav-busy, .tav-message { margin: auto; padding: 24px; text-align: center; max-width: 22rem; line-height: 1.4; }
.tav-message p { margin: 0 0 20px; font-size: 1.05rem; }
.tav-camera, .tav-edit-screen { flex: 1; display: flex; flex-direction: column; min-height: 0; }
.tav-stage { position: relative; flex: 1; min-height: 0; overflow: hidden; }
.tav-stage video, .tav-outline { position: absolute; inset: 0; width: 100%; height: 100%; }
.tav-stage video { object-fit: contain; background: #000; }
.tav-outline polygon, .tav-edges polygon { fill: rgba(37, 196, 164, 0.18); stroke: #25C4A4; stroke-width: 3;
  vector-effect: non-scaling-stroke; stroke-linejoin: round; }
.tav-outline.tav-steady polygon { fill: rgba(37, 196, 164, 0.35); stroke-width: 5; }
.tav-hint { position: absolute; left: 0; right: 0; top: 12px; text-align: center; text-shadow: 0 1px 3px #000; }
.tav-bar { display: flex; align-items: center; justify-content: space-between; gap: 8px; padding: 12px 16px;
  padding-bottom: max(12px, env(safe-area-inset-bottom)); background: #1E2939; }
.tav-btn { background: transparent; color: #fff; border: 1px solid rgba(255,255,255,0.4); border-radius: 6px;
  padding: 10px 14px; font: inherit; font-weight: 600; min-width: 44px; min-height: 44px; cursor: pointer; }
.tav-btn.tav-primary { background: #25C4A4; border-color: #25C4A4; color: #1E2939; }
.tav-btn.tav-icon { font-size: 1.4rem; padding: 4px 10px; }
.tav-btn:focus-visible, .tav-shutter:focus-visible, .tav-handle:focus-visible { outline: 3px solid #fff; outline-offset: 2px; }
.tav-shutter { width: 68px; height: 68px; border-radius: 50%; border: 4px solid #fff; background: #25C4A4; cursor: pointer; }
.tav-switch { display: flex; align-items: center; gap: 6px; font-size: 0.9rem; }
.tav-switch input { width: 22px; height: 22px; accent-color: #25C4A4; }
.tav-editor { position: relative; flex: 1; min-height: 0; overflow: hidden; touch-action: none; }
.tav-photo, .tav-edges { position: absolute; }
.tav-edges { overflow: visible; pointer-events: none; }
.tav-handle { position: absolute; width: 44px; height: 44px; margin: -22px 0 0 -22px; border-radius: 50%;
  border: 3px solid #25C4A4; background: rgba(255,255,255,0.25); touch-action: none; cursor: grab; padding: 0; }
.tav-lens { position: absolute; display: none; width: 128px; height: 128px; border-radius: 50%;
  border: 3px solid #fff; box-shadow: 0 2px 8px rgba(0,0,0,0.6); pointer-events: none; }
.tav-sr-only { position: absolute; width: 1px; height: 1px; overflow: hidden; clip: rect(0 0 0 0); white-space: nowrap; }
`;
