/**
 * An icon of the icon package (its SVG data URL) as a CSS image for `mask-image`: a button then draws its icon
 * in its own text colour with no element of its own. The package styles some shapes through the page's CSS
 * (outline-only paths, stroke widths), which an image never sees, so that styling travels inside the image.
 */
export function iconMask(svgDataUrl: string): string {
  const markup = svgDataUrl.slice(svgDataUrl.indexOf(',') + 1);
  const open = markup.indexOf('>') + 1;
  if (!markup.startsWith('<svg') || open === 0) return 'none';
  const styled =
    markup.slice(0, open) +
    '<style>svg{fill:#000;stroke:#000}.ionicon-fill-none{fill:none}.ionicon-stroke-width{stroke-width:32px}</style>' +
    markup.slice(open);
  return `url("data:image/svg+xml,${encodeURIComponent(styled)}")`;
}
