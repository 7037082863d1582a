import { TextClipboard } from '../platform/clipboard/clipboard.port';
import { LinkOpener, webAddress } from '../platform/link-opener/link-opener.port';
import { ShareSheet } from '../platform/share/share.port';
import { Dialogs } from '../platform/ui/ui.port';

export const NO_RESULT = 'No result';
/** Under the text of a long result: the field scrolls, and what it holds is what "Copy" takes. */
export const LONG_TEXT_HINT = 'Scroll to see all of the text. You can edit it before copying.';
/** A result longer than this many lines (or characters) gets the scroll hint. */
const LONG_TEXT_LINES = 8;
const LONG_TEXT_CHARS = 400;

/** The dialogs that show what a scan or a text recognition found. */
export class ResultDialogs {
  constructor(
    private readonly dialogs: Dialogs,
    private readonly clipboard: TextClipboard,
    private readonly shareSheet: ShareSheet,
    private readonly links: LinkOpener,
  ) {}

  /** Nobody waits for the dialog; a toolkit that fails to show it leaves the screen as it was. */
  show(text: string): void {
    this.scanResult(text).catch(() => undefined);
  }

  /** A scan's text, or "No result" when it found none. */
  showFound(text: string | undefined): void {
    this.show(text || NO_RESULT);
  }

  /**
   * The scan result dialog: the text as plain text, "Cancel" and "Copy"; an http(s) address also gets "Open",
   * which shows the whole address before it opens it.
   */
  async scanResult(message: string): Promise<void> {
    const address = webAddress(message);
    await this.dialogs.show({
      header: 'Scan Result',
      message,
      buttons: [
        { text: 'Cancel', role: 'cancel' },
        ...(address ? [{ text: 'Open', handler: () => void this.confirmOpen(address) }] : []),
        {
          text: 'Copy',
          handler: () => {
            // The copy is not confirmed; its outcome is not observed.
            this.clipboard.copy(message).catch(() => undefined);
          },
        },
      ],
    });
  }

  /**
   * The result of a text recognition: the text in a field the user may edit (it scrolls when long, and says
   * so), "Cancel", "Share" where the platform has a share sheet, and "Copy" of the text as edited.
   */
  async textResult(text: string): Promise<void> {
    const long = text.length > LONG_TEXT_CHARS || text.split('\n').length > LONG_TEXT_LINES;
    const canShare = await this.shareSheet.canShare().catch(() => false);
    const share = canShare
      ? [
          {
            text: 'Share',
            handler: (values: Record<string, string>) => {
              this.shareSheet.share({ message: values['text'] ?? text }).catch(() => undefined);
            },
          },
        ]
      : [];
    await this.dialogs.show({
      header: 'Scan Result',
      ...(long ? { message: LONG_TEXT_HINT } : {}),
      inputs: [{ name: 'text', type: 'textarea', value: text, label: 'Recognized text' }],
      buttons: [
        { text: 'Cancel', role: 'cancel' },
        ...share,
        {
          text: 'Copy',
          handler: (values) => {
            this.clipboard.copy(values['text'] ?? text).catch(() => undefined);
          },
        },
      ],
    });
  }

  /** Nothing is opened unasked: the whole address is shown, and only "Open" opens it, in a new tab. */
  private async confirmOpen(address: string): Promise<void> {
    await this.dialogs.show({
      header: 'Open this address?',
      message: address,
      buttons: [
        { text: 'Cancel', role: 'cancel' },
        { text: 'Open', handler: () => void this.links.open(address).catch(() => undefined) },
      ],
    });
  }
}
