/*
 * Checks result order, the limit on pending calls and the empty list.
 */
import { mapInOrder } from './map-in-order';

describe('mapInOrder', () => {
  it('keeps the order of the items with at most `limit` calls pending', async () => {
    let pending = 0;
    let most = 0;
    // The 30 ms item outlasts 5, 20 and 1 run in turn (26 ms), so collecting by arrival would
    // break the order.
    const out = await mapInOrder([30, 5, 20, 1, 10], 2, async (ms) => {
      most = Math.max(most, ++pending);
      await new Promise((r) => setTimeout(r, ms));
      pending--;
      return ms * 2;
    });
    expect(out).toEqual([60, 10, 40, 2, 20]);
    expect(most).toBe(2);
  });

  it('answers an empty list at once', async () => {
    expect(await mapInOrder([], 4, async () => 1)).toEqual([]);
  });
});
