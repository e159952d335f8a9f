import type { BatteryHost } from './battery';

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
