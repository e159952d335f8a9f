export const BATTERY_CHANNEL = 'app.corvane/battery';

/** The host side of the battery channel: method name in, answer (normally a flag) out. */
export interface BatteryHost {
  invokeMethod(method: string): Promise<unknown>;
}
