import { cleanup, render } from '@testing-library/react';
import type { ComponentType } from 'react';
import { afterEach, vi } from 'vitest';

afterEach(cleanup);
import { EnvContext, RouteInputContext } from '../src/platform/navigation/env_context';
import type { TestEnv } from './fakes';

// Icon fonts are loaded by the platform at run time; in page tests an icon is just its name.
vi.mock('@expo/vector-icons/MaterialIcons', () => ({ default: ({ name }: { name: string }) => <span data-icon={name} /> }));
vi.mock('@expo/vector-icons/FontAwesome', () => ({ default: ({ name }: { name: string }) => <span data-icon={name} /> }));

vi.mock('react-native-safe-area-context', () => ({
  useSafeAreaInsets: () => ({ top: 0, left: 0, right: 0, bottom: 0 }),
}));

/** Renders a page as its route would: inside the app environment, with the route's arguments. */
export function renderPage(Page: ComponentType, env: TestEnv, input: { args?: unknown; query?: Record<string, string> } = {}) {
  return render(
    <EnvContext.Provider value={env}>
      <RouteInputContext.Provider value={{ args: input.args, query: input.query ?? {} }}>
        <Page />
      </RouteInputContext.Provider>
    </EnvContext.Provider>,
  );
}
