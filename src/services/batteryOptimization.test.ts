/*
 * Runs the two battery calls against a browser host that rejects and a memory host with preset
 * answers. Both calls share one helper, so the tests check its two outcomes: a rejection becomes
 * false plus a log line, and an answer becomes a strict boolean with no log line.
 */
import { describe, expect, it } from 'vitest';
import { configurePlatform } from '../platform';
import { BrowserBatteryHost, MemoryBatteryHost } from '../platform/battery';
import { memoryLog } from '../lib/log/log';
import { BatteryOptimization } from './batteryOptimization';

describe('BatteryOptimization', () => {
  it('gives false with one error line each on a host without the channel (the browser)', async () => {
    configurePlatform({ battery: new BrowserBatteryHost() });
    expect(await BatteryOptimization.isExempt()).toBe(false);
    expect(await BatteryOptimization.requestExemption()).toBe(false);
    const lines = memoryLog().lines();
    // One line per call: nothing is remembered from the first failure, so the second call reaches
    // the host and logs again.
    expect(lines).toHaveLength(2);
    expect(lines[0]).toMatch(
      /^\[BatteryOptimization\] Error checking battery optimization status: MissingPluginException: No implementation found for method isIgnoringBatteryOptimizations on channel app\.corvane\/battery/,
    );
    expect(lines[1]).toMatch(
      /^\[BatteryOptimization\] Error requesting battery optimization exemption: MissingPluginException: .*requestIgnoreBatteryOptimizations/,
    );
  });

  // Only the boolean true counts as yes: the text 'yes' is truthy but still gives false, as does a
  // missing answer.
  it.each([
    ['nothing', {}, false, false],
    ['true and false', { isIgnoringBatteryOptimizations: true, requestIgnoreBatteryOptimizations: false }, true, false],
    ['a non-flag', { isIgnoringBatteryOptimizations: 'yes', requestIgnoreBatteryOptimizations: true }, false, true],
  ])('reads a host answering %s without a log line', async (_label, answers, exempt, granted) => {
    configurePlatform({ battery: new MemoryBatteryHost(answers) });
    expect(await BatteryOptimization.isExempt()).toBe(exempt);
    expect(await BatteryOptimization.requestExemption()).toBe(granted);
    expect(memoryLog().lines()).toEqual([]);
  });
});
