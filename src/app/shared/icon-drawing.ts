const drawings = new Map<string, DocumentFragment>();

/**
 * A copy of an icon of the icon package (its SVG data URL) as nodes. Each icon's markup is parsed once and then
 * copied: a list repeats the same few icons in every row. The markup is the icon package's own fixed SVG, never
 * anything from outside; parsed directly, so the start-up carries no HTML sanitizer for it.
 */
export function iconDrawing(doc: Document, dataUrl: string): DocumentFragment {
  const markup = dataUrl.slice(dataUrl.indexOf(',') + 1);
  let fragment = drawings.get(markup);
  if (!fragment) {
    const template = doc.createElement('template');
    template.innerHTML = markup;
    fragment = template.content;
    drawings.set(markup, fragment);
  }
  return fragment.cloneNode(true) as DocumentFragment;
}
