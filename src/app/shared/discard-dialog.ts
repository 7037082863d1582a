import type { DialogOptions } from '../platform/ui/ui.port';

/** The question before the scan batch is thrown away; `discard` runs on "Yes". */
export function discardDialog(header: string, discard: () => void): DialogOptions {
  return {
    header,
    message: 'Are you sure you want to discard selection!',
    buttons: [
      { text: 'No', role: 'cancel' },
      { text: 'Yes', handler: discard },
    ],
  };
}
