/**
 * Run in the page before anything else (addInitScript, with the target's selector): stamps `window.__ready`
 * (performance.now()) at the first moment after a rendered frame in which the target is in the DOM, has a
 * click listener, is shown (opacity, visibility) and a hit test at its centre lands on it (an overlay such as a
 * splash counts as hiding it).
 *
 * The check runs in a task posted from each animation frame, i.e. after the frame's own style and layout: run
 * inside the frame callback it would force them before the app's own frame work (Ionic writes in frame
 * callbacks too) and so add a layout per frame, more of them the longer the target waits hidden.
 */
export function readyProbe(selector) {
  const listening = new WeakSet();
  const add = EventTarget.prototype.addEventListener;
  EventTarget.prototype.addEventListener = function (type, ...rest) {
    if (type === 'click') listening.add(this);
    return add.call(this, type, ...rest);
  };
  const channel = new MessageChannel();
  const check = () => {
    const el = document.querySelector(selector);
    // Cheapest first: style for the visibility, layout only once it is shown.
    if (
      el &&
      listening.has(el) &&
      el.checkVisibility({ opacityProperty: true, visibilityProperty: true })
    ) {
      const r = el.getBoundingClientRect();
      const hit =
        r.width > 0 && document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
      if (hit && el.contains(hit)) {
        window.__ready = performance.now();
        performance.mark?.('bench-ready');
        return;
      }
    }
    requestAnimationFrame(frame);
  };
  channel.port1.onmessage = check;
  const frame = () => channel.port2.postMessage(0);
  requestAnimationFrame(frame);
}
