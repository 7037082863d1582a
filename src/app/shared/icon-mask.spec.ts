/*
 * Unpacks the CSS value that `iconMask` builds back into SVG and checks that the shapes survive,
 * the added style sheet is there and nothing can break the quoting. Input that is not SVG markup
 * must give `none`.
 */
import { eye, pencil } from 'ionicons/icons';
import { iconMask } from './icon-mask';

/** The SVG markup inside a CSS url("data:...") value. */
function markupOf(css: string): string {
  // Undoes the percent-encoding; a result of `none` does not match and throws, so a test cannot go
  // on with no image.
  const m = /^url\("data:image\/svg\+xml,(.*)"\)$/.exec(css);
  if (!m) throw new Error(`not a data URL image: ${css}`);
  return decodeURIComponent(m[1]!);
}

describe('iconMask', () => {
  it.each([
    ['a filled icon', eye],
    ['an outline icon styled by class', pencil],
  ])('keeps %s whole and carries the styling its classes need', (_, icon) => {
    const doc = new DOMParser().parseFromString(markupOf(iconMask(icon)), 'image/svg+xml');
    // DOMParser does not throw on malformed XML but returns a document holding a `parsererror`
    // element.
    expect(doc.querySelector('parsererror')).toBeNull();
    const svg = doc.documentElement;
    const original = new DOMParser().parseFromString(
      icon.slice(icon.indexOf(',') + 1),
      'image/svg+xml',
    ).documentElement;
    // Every shape of the icon, unchanged, and a style sheet that makes outline-only paths unfilled.
    expect(
      [...svg.children].filter((c) => c.localName !== 'style').map((c) => c.outerHTML),
    ).toEqual([...original.children].map((c) => c.outerHTML));
    expect(svg.querySelector('style')?.textContent).toContain('.ionicon-fill-none{fill:none}');
  });

  it('escapes what would end the CSS string or the URL early', () => {
    const css = iconMask(`data:image/svg+xml;utf8,<svg a="1"><path d='M0 0'/><!-- # ) --></svg>`);
    const inner = css.slice('url("'.length, -'")'.length);
    // Parentheses may stay unescaped, since inside a quoted CSS string they do not end the URL.
    expect(inner).not.toMatch(/["#\s\\]/);
    // The style goes right after the first `>`, the end of the opening svg tag.
    expect(markupOf(css)).toContain(`<svg a="1"><style>`);
  });

  it.each([
    ['not an SVG', 'data:image/png;base64,AAAA'],
    ['no markup at all', ''],
  ])('gives no image for %s', (_, url) => expect(iconMask(url)).toBe('none'));
});
