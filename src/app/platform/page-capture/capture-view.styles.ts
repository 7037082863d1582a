// Styles of the capture view, injected once when the view first opens (it lives outside the app's DOM).
export const CAPTURE_STYLES = `
.tv-capture { position: fixed; inset: 0; z-index: 100000; background: #111; color: #fff;
  font-family: var(--ion-font-family, system-ui, sans-serif); display: flex; flex-direction: column; }
.tv-body { flex: 1; display: flex; flex-direction: column; min-height: 0; }
.tv-busy, .tv-message { margin: auto; padding: 24px; text-align: center; max-width: 22rem; line-height: 1.4; }
.tv-message p { margin: 0 0 20px; font-size: 1.05rem; }
.tv-camera, .tv-edit-screen { flex: 1; display: flex; flex-direction: column; min-height: 0; }
.tv-stage { position: relative; flex: 1; min-height: 0; overflow: hidden; }
.tv-stage video, .tv-outline { position: absolute; inset: 0; width: 100%; height: 100%; }
.tv-stage video { object-fit: contain; background: #000; }
.tv-outline polygon, .tv-edges polygon { fill: rgba(37, 196, 164, 0.18); stroke: #25C4A4; stroke-width: 3;
  vector-effect: non-scaling-stroke; stroke-linejoin: round; }
.tv-outline.tv-steady polygon { fill: rgba(37, 196, 164, 0.35); stroke-width: 5; }
.tv-hint { position: absolute; left: 0; right: 0; top: 12px; text-align: center; text-shadow: 0 1px 3px #000; }
.tv-bar { display: flex; align-items: center; justify-content: space-between; gap: 8px; padding: 12px 16px;
  padding-bottom: max(12px, env(safe-area-inset-bottom)); background: #1E2939; }
.tv-btn { background: transparent; color: #fff; border: 1px solid rgba(255,255,255,0.4); border-radius: 6px;
  padding: 10px 14px; font: inherit; font-weight: 600; min-width: min-content; min-height: 44px; cursor: pointer;
  overflow-wrap: normal; }
.tv-btn.tv-primary { background: #25C4A4; border-color: #25C4A4; color: #1E2939; }
.tv-btn.tv-icon { font-size: 1.4rem; padding: 4px 10px; min-width: 44px; }
@media (max-width: 400px) {
  .tv-bar { gap: 4px; padding-left: 8px; padding-right: 8px; }
  .tv-btn { padding-left: 8px; padding-right: 8px; }
}
.tv-btn:focus-visible, .tv-shutter:focus-visible, .tv-handle:focus-visible { outline: 3px solid #fff; outline-offset: 2px; }
.tv-shutter { width: 68px; height: 68px; border-radius: 50%; border: 4px solid #fff; background: #25C4A4; cursor: pointer; }
.tv-switch { display: flex; align-items: center; gap: 6px; font-size: 0.9rem; }
.tv-switch input { width: 22px; height: 22px; accent-color: #25C4A4; }
.tv-editor { position: relative; flex: 1; min-height: 0; overflow: hidden; touch-action: none; }
.tv-photo, .tv-edges { position: absolute; }
.tv-edges { overflow: visible; pointer-events: none; }
.tv-handle { position: absolute; width: 44px; height: 44px; margin: -22px 0 0 -22px; border-radius: 50%;
  border: 3px solid #25C4A4; background: rgba(255,255,255,0.25); touch-action: none; cursor: grab; padding: 0; }
.tv-lens { position: absolute; display: none; width: 128px; height: 128px; border-radius: 50%;
  border: 3px solid #fff; box-shadow: 0 2px 8px rgba(0,0,0,0.6); pointer-events: none; }
.tv-counter { position: absolute; top: 12px; left: 12px; padding: 4px 10px; border-radius: 14px;
  background: rgba(0,0,0,0.6); color: #fff; font-size: 15px; }
.tv-help { margin: 0; padding: 8px 16px; background: #1E2939; color: #fff; font-size: 0.95rem; line-height: 1.35;
  text-align: center; }
`;
