import { createContext, useContext, useEffect, useState } from 'react';
import type { AppEnvironment, Controller, ControllerEnv } from '../environment';

export const EnvContext = createContext<AppEnvironment | null>(null);

/** What the current route carried: its arguments object and its query parameters. */
export interface RouteInput {
  args?: unknown;
  query: Record<string, string>;
}

export const RouteInputContext = createContext<RouteInput>({ query: {} });

export function useEnv(): AppEnvironment {
  const env = useContext(EnvContext);
  if (!env) throw new Error('useEnv outside of the app environment');
  return env;
}

/**
 * Creates the page's controller once, runs its init hook after mounting and its ready hook after the
 * first frame, and closes it when the page leaves the stack (or its tab host goes).
 *
 * The arguments are handed on as they were pushed: the navigator's `toNamed` checked them against
 * the route table, so a controller may take its route's `RouteEnv` (`A` is left to the controller).
 */
export function useController<C extends Controller, A = never>(create: (env: ControllerEnv<A>) => C): C {
  const env = useEnv();
  const input = useContext(RouteInputContext);
  const [controller] = useState(() => create({ ...env, args: input.args as A | undefined, query: input.query }));
  useEffect(() => {
    controller.onInit?.();
    const frame = requestAnimationFrame(() => controller.onReady?.());
    return () => {
      cancelAnimationFrame(frame);
      controller.close();
    };
  }, [controller]);
  return controller;
}
