export * from './battery';
export { BrowserBatteryHost } from './browserBatteryHost';
export { MemoryBatteryHost } from './memoryBatteryHost';
