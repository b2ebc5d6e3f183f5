// @vitest-environment jsdom
import { act, cleanup } from '@testing-library/react';
import type { ComponentType } from 'react';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import '../render';
import { expoLinks } from '../../src/platform/links_expo';
import { expoLocation } from '../../src/platform/location_expo';
import { makeEnv, settle, type TestEnv } from '../fakes';
import { renderPage } from '../render';
import { freshPhone } from './phone';

// every screen and sheet the route table can show
const modules = import.meta.glob<Record<string, unknown>>(['../../src/pages/**/*_page.tsx', '../../src/widgets/reason_sheet.tsx']);

/** APIs a browser has and a phone has not: a screen that reaches for one breaks only on Android. */
const WEB_ONLY: [object, string][] = [
  [window, 'open'],
  [window, 'localStorage'],
  [window, 'sessionStorage'],
  [navigator, 'geolocation'],
];
const saved: (PropertyDescriptor | undefined)[] = [];
beforeAll(() => {
  for (const [owner, name] of WEB_ONLY) {
    saved.push(Object.getOwnPropertyDescriptor(owner, name));
    Object.defineProperty(owner, name, {
      configurable: true,
      get: () => {
        throw new Error(`${name} is web-only`);
      },
    });
  }
});
afterAll(() =>
  WEB_ONLY.forEach(([owner, name], i) => {
    const own = saved[i];
    if (own) Object.defineProperty(owner, name, own);
    else delete (owner as Record<string, unknown>)[name];
  }),
);

describe('every screen on Android', () => {
  it.each(Object.keys(modules).map((path) => [path.replace('../../src/', '')]))('%s renders', async (path) => {
    freshPhone();
    const mod = await modules[`../../src/${path}`]!();
    const pages = Object.entries(mod).filter(([name, v]) => name.endsWith('Page') && (typeof v === 'function' || (typeof v === 'object' && v !== null && '$$typeof' in v)));
    expect(pages.length).toBeGreaterThan(0);
    for (const [, Page] of pages) {
      // the phone's own location service and link opener under the screens; the rest in memory
      const env = { ...makeEnv({ storeValues: { user: { id: '7', session_token: 'S-7', roles: [] } } }), location: expoLocation, links: expoLinks } as unknown as TestEnv;
      await act(async () => {
        renderPage(Page as ComponentType, env);
        await settle();
      });
      expect(env.log.lines.filter((l) => /web-only/.test(l.text))).toEqual([]);
      cleanup();
    }
  });
});
