/*
 * Runs shareLink against surfaces made of mock functions, so no real share sheet or clipboard is
 * involved. Each case gives the surface, the expected outcome and how many copies the clipboard
 * should receive.
 */
import { describe, expect, it, vi } from 'vitest';
import { shareLink, type ShareSurface } from './share';

const link = { url: 'http://127.0.0.1:8080/pages/play/play?id=3&t=42', title: '节目' };
/**
 * shareLink recognises a closed sheet by the error's name alone, so a plain Error carrying that
 * name is enough.
 */
const abort = Object.assign(new Error('closed'), { name: 'AbortError' });

describe('sharing a link', () => {
  // Surfaces come from factories, which gives each case fresh mocks with no earlier calls.
  it.each<[string, () => ShareSurface, string, number]>([
    ['the share sheet where there is one', () => ({ share: vi.fn(async () => {}), writeText: vi.fn(async () => {}) }), 'shared', 0],
    ['the clipboard without a share sheet', () => ({ writeText: vi.fn(async () => {}) }), 'copied', 1],
    ['nothing more when the user closes the sheet', () => ({ share: vi.fn(async () => Promise.reject(abort)), writeText: vi.fn(async () => {}) }), 'cancelled', 0],
    ['the clipboard when the sheet fails', () => ({ share: vi.fn(async () => Promise.reject(new Error('no'))), writeText: vi.fn(async () => {}) }), 'copied', 1],
    ['a failure when the clipboard refuses', () => ({ writeText: vi.fn(async () => Promise.reject(new Error('denied'))) }), 'failed', 1],
    ['a failure with neither', () => ({}), 'failed', 0],
  ])('uses %s', async (_name, make, outcome, copies) => {
    const surface = make();
    expect(await shareLink(link, surface)).toBe(outcome);
    // A refused copy still counts as 1, because the attempt is recorded before it rejects.
    expect(surface.writeText ? vi.mocked(surface.writeText).mock.calls : []).toEqual(Array.from({ length: copies }, () => [link.url]));
    if (surface.share) expect(vi.mocked(surface.share).mock.calls[0][0]).toEqual({ url: link.url, title: link.title });
  });
});
