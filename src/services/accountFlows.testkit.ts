/*
 * Supplies account routes that open nothing and instead append one string per request to a shared
 * list, in call order, so a test can compare the whole navigation at once.
 */
import { vi } from 'vitest';
import type { MyUser } from '../models/myUser';
import { setAccountRoutes, type AccountRoutes } from './accountFlows';

/** Account routes that only record what they were asked to open. */
export function fakeRoutes() {
  const calls: string[] = [];
  const routes = {
    calls,
    openPhoneLogin: vi.fn(async (reset: boolean) => {
      calls.push(`phone:${reset ? 'reset' : 'normal'}`);
      return undefined as boolean | undefined;
    }),
    pushPasswordLogin: vi.fn((u: MyUser) => void calls.push(`pushPassword:${u.id}`)),
    replaceAllWithPasswordLogin: vi.fn((u: MyUser) => void calls.push(`onlyPassword:${u.id}`)),
    replaceAllWithProfileForm: vi.fn((u: MyUser) => void calls.push(`profile:${u.id}`)),
    replaceAllWithMainShell: vi.fn(() => void calls.push('main')),
  };
  // Installs the fake for the whole module, so a later call replaces an earlier one. `satisfies`
  // checks the shape without widening the type, so callers keep `calls` and the mock methods.
  setAccountRoutes(routes satisfies AccountRoutes);
  return routes;
}

