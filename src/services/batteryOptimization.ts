/*
 * Asks the platform's battery channel two yes-or-no questions through one helper, which turns a
 * rejected call into a log line and false.
 */
import { platform } from '../platform';
import { textForm } from '../lib/log/errors';
import { log } from '../lib/log/log';

async function call(method: string, failure: string): Promise<boolean> {
  try {
    const answer = await platform().battery.invokeMethod(method);
    // Strict comparison, so a missing or non-boolean answer such as 'yes' counts as false without
    // being logged.
    return answer === true;
  } catch (error) {
    log('BatteryOptimization', `${failure}${textForm(error)}`);
    return false;
  }
}

/** The app's channel to Android's battery-optimisation exemption; never fails towards callers. */
export const BatteryOptimization = {
  isExempt(): Promise<boolean> {
    return call('isIgnoringBatteryOptimizations', 'Error checking battery optimization status: ');
  },
  requestExemption(): Promise<boolean> {
    return call('requestIgnoreBatteryOptimizations', 'Error requesting battery optimization exemption: ');
  },
};
