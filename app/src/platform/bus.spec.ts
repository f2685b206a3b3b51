/*
 * Checks the bus with three handlers on one event name, the first of which throws.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { emit, off, on, resetBus } from './bus';

// Subscriptions live in a module-level map, so without this they would carry over to later tests.
afterEach(() => resetBus());

describe('event bus', () => {
  it('delivers to every subscriber even when one of them fails, and off removes only its own handler', () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    try {
      const seen: unknown[] = [];
      const failing = () => {
        throw new Error('broken screen');
      };
      const mine = (...args: unknown[]) => seen.push(['mine', ...args]);
      const theirs = (...args: unknown[]) => seen.push(['theirs', ...args]);
      on('afterAddML', failing);
      on('afterAddML', mine);
      on('afterAddML', theirs);
      expect(() => emit('afterAddML', 7)).not.toThrow();
      off('afterAddML', mine);
      emit('afterAddML', 8);
      expect(seen).toEqual([['mine', 7], ['theirs', 7], ['theirs', 8]]);
      // The failing handler stays subscribed, so both emits, 7 and 8, report it once.
      expect(error).toHaveBeenCalledTimes(2);
    } finally {
      error.mockRestore();
    }
  });
});
