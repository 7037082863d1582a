import { eye, pencil, shareSocial, trash } from 'ionicons/icons';
import { LocalImageDisplay } from '../platform/files/files.port';
import { iconDrawing } from '../shared/icon-drawing';
import { DocEntry, rowThumbnail } from './doc-entry';
import { mediumDate } from './medium-date.pipe';
import { showThumbnail } from './thumbnail';

/** The row buttons: their action (read by the list's one click listener), name, colour and icon. */
const ACTIONS = [
  { act: 'view', label: 'View', colour: 'secondary', icon: eye },
  { act: 'rename', label: 'Rename', colour: 'light', icon: pencil },
  { act: 'share', label: 'Share', colour: 'dark', icon: shareSocial },
  { act: 'delete', label: 'Delete', colour: 'danger', icon: trash },
] as const;

interface Row {
  el: HTMLElement;
  /** Lets the row's thumbnail go. */
  release?: () => void;
}

const templates = new WeakMap<Document, HTMLElement>();

/** Makes the row that rows are copied from ahead of the first rows, while the screen waits for its listing. */
export function prepareRows(doc: Document): void {
  rowTemplate(doc);
}

/**
 * One row with everything that is the same in every row, made once and then copied: a copy costs far less than
 * building a row element by element, and the icons are drawn as inline shapes, which paint far faster than the
 * same icons as images.
 */
function rowTemplate(doc: Document): HTMLElement {
  let row = templates.get(doc);
  if (row) return row;
  const el = (tag: string, cls: string): HTMLElement => {
    const e = doc.createElement(tag);
    e.className = cls;
    return e;
  };
  row = el('div', 'doc-row');
  row.setAttribute('role', 'listitem');
  const text = el('div', 'text');
  text.append(el('h2', 'doc-name'), el('p', 'doc-date'));
  const actions = el('div', 'actions');
  for (const a of ACTIONS) {
    const button = el('button', `act ${a.act} ${a.colour}`);
    button.setAttribute('type', 'button');
    button.dataset['act'] = a.act;
    button.setAttribute('aria-label', a.label);
    button.append(drawing(doc, a.icon));
    actions.append(button);
  }
  row.append(el('div', 'thumb'), text, actions);
  templates.set(doc, row);
  return row;
}

/** An icon of the icon package (its SVG data URL) as an element, hidden from assistive technology. */
function drawing(doc: Document, dataUrl: string): Element {
  const svg = iconDrawing(doc, dataUrl).firstElementChild!;
  svg.setAttribute('aria-hidden', 'true');
  svg.setAttribute('focusable', 'false');
  return svg;
}

/**
 * Keeps the rows of a list element in step with the entries to show, made as plain elements: an opening draws
 * its first screenful in the same moment the listing arrives. A row is kept while its entry is (rows are
 * matched by the entry itself), so removing one leaves the others and their focus in place.
 */
export class DocRows {
  private rows = new Map<DocEntry, Row>();

  constructor(
    private readonly host: HTMLElement,
    private readonly images: LocalImageDisplay,
  ) {}

  show(entries: readonly DocEntry[]): void {
    const next = new Map<DocEntry, Row>();
    for (const entry of entries) {
      const kept = this.rows.get(entry);
      if (kept) this.rows.delete(entry);
      next.set(entry, kept ?? this.make(entry));
    }
    this.clear();
    this.rows = next;
    let at = this.host.firstChild;
    for (const { el } of next.values()) {
      if (el === at) at = at.nextSibling;
      else this.host.insertBefore(el, at);
    }
  }

  /** Takes every row away and lets their thumbnails go. */
  clear(): void {
    for (const row of this.rows.values()) {
      row.release?.();
      row.el.remove();
    }
    this.rows.clear();
  }

  private make(entry: DocEntry): Row {
    const doc = this.host.ownerDocument;
    const el = rowTemplate(doc).cloneNode(true) as HTMLElement;
    el.dataset['name'] = entry.name;
    const thumb = el.firstElementChild!;
    const text = thumb.nextElementSibling!;
    text.firstElementChild!.textContent = entry.docName;
    text.lastElementChild!.textContent = mediumDate(entry.date);
    const kind = rowThumbnail(entry);
    if (kind === 'none') return { el };
    const img = doc.createElement('img');
    img.alt = '';
    thumb.append(img);
    if (kind === 'pdf') {
      img.src = 'assets/images/pdf.svg';
      return { el };
    }
    return { el, release: showThumbnail(img, entry.nativeURL, this.images) };
  }
}
