import { MissingPluginException } from '../../lib/log/errors';

export const BATTERY_CHANNEL = 'app.corvane/battery';

/** The host side of the battery channel: method name in, answer (normally a flag) out. */
export interface BatteryHost {
  invokeMethod(method: string): Promise<unknown>;
}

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

/** Answers set by the test: a value per method, an Error to throw, or nothing. */
export class MemoryBatteryHost implements BatteryHost {
  readonly calls: string[] = [];
  constructor(public answers: Record<string, unknown> = {}) {}
  async invokeMethod(method: string): Promise<unknown> {
    this.calls.push(method);
    const answer = this.answers[method];
    if (answer instanceof Error) throw answer;
    return answer;
  }
}
