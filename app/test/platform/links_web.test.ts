// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { expoLinks, secureIds } from '../../src/platform/links_expo.web';

// the Expo modules resolve to their native builds under the test runner
vi.mock('expo-device', () => ({ modelName: null, osVersion: null }));
// Vitest lifts vi.mock above the imports, so the module under test already gets these functions
// when it loads.
vi.mock('expo-linking', () => ({ canOpenURL: async () => true, openURL: async () => {} }));

// Restores window.open, so a spy from one test does not answer in the next.
afterEach(() => vi.restoreAllMocks());

describe('web ids', () => {
  it('are version 4 UUIDs, never the same twice', () => {
    const ids = Array.from({ length: 50 }, () => secureIds.uuid());
    // The 4 that opens the third group is the UUID version, and 8, 9, a or b opening the fourth is
    // the variant.
    for (const id of ids) expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(new Set(ids).size).toBe(ids.length);
  });
});

describe('web links', () => {
  it('opens a web page in a new tab that gets no hold on the app', async () => {
    // The opener starts out set, so the null check below passes only if open cleared it.
    const tab = { opener: window } as unknown as Window;
    const open = vi.spyOn(window, 'open').mockReturnValue(tab);
    await expoLinks.open('https://wa.me/522281234567');
    expect(open).toHaveBeenCalledWith('https://wa.me/522281234567', '_blank');
    expect(tab.opener).toBeNull();
  });

  it('a tab the browser would not open fails, so the caller falls back', async () => {
    // A browser that blocks a tab returns null from window.open, which has to become a rejection.
    vi.spyOn(window, 'open').mockReturnValue(null);
    await expect(expoLinks.open('https://wa.me/522281234567')).rejects.toThrow();
  });
});
