import { describe, expect, it } from 'vitest';
import type { Check, Contract } from './contract';

const vitestCheck: Check = {
  equal: (actual, expected, what) => expect(actual, what).toStrictEqual(expected),
};

/** Runs every case of a contract as its own Vitest test against one target. */
export function runContract<T>(name: string, contract: Contract<T>, target: () => T | Promise<T>): void {
  describe(name, () => {
    for (const [caseName, run] of Object.entries(contract)) {
      it(caseName, async () => run(await target(), vitestCheck));
    }
  });
}
