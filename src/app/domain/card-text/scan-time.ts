// How long a card scan waits for a number before it helps the user, and before it gives up.

/** With no number read for this long, the scanner says how to hold the card and offers a way out. */
export const CARD_HINT_AFTER_MS = 15_000;
/** A scan that has read no card by then ends as if the user had cancelled it. */
export const CARD_TIME_LIMIT_MS = 60_000;
export const CARD_HINT = 'Move the card closer and hold it still';

export type CardScanStage = 'scanning' | 'hint' | 'give-up';

/** Where a scan stands after `elapsedMs`; a number read once (not yet confirmed) holds the hint back. */
export function cardScanStage(elapsedMs: number, numberSeen: boolean): CardScanStage {
  if (elapsedMs >= CARD_TIME_LIMIT_MS) return 'give-up';
  return elapsedMs >= CARD_HINT_AFTER_MS && !numberSeen ? 'hint' : 'scanning';
}
