/*
 * Drives one notifier through subscribing, removal and dispose, and judges it by call counts at
 * the end.
 */
import { describe, expect, it, vi } from 'vitest';
import { ChangeNotifier } from './change_notifier';

describe('ChangeNotifier', () => {
  it('notifies current listeners, not removed ones, and nothing after dispose', () => {
    const n = new ChangeNotifier();
    const a = vi.fn();
    const b = vi.fn();
    n.addListener(a);
    n.addListener(b);
    n.notifyListeners();
    n.removeListener(b);
    n.notifyListeners();
    n.dispose();
    n.notifyListeners();
    // Of three notifications, a hears the first two, b the first.
    expect([a.mock.calls.length, b.mock.calls.length]).toEqual([2, 1]);
    expect(n.listenerCount).toBe(0);
  });
});
