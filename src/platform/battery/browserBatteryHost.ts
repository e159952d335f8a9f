import { MissingPluginException } from '../../lib/log/errors';
import { BATTERY_CHANNEL, type BatteryHost } from './battery';

/**
 * A web page has no battery-optimisation exemption to ask for, so the browser host does not
 * implement the channel; callers get their "no host" answer (false).
 */
export class BrowserBatteryHost implements BatteryHost {
  async invokeMethod(method: string): Promise<unknown> {
    throw new MissingPluginException(
      `No implementation found for method ${method} on channel ${BATTERY_CHANNEL} (a web app has no battery optimisation)`,
    );
  }
}
