export * from './device';
export {
  BrowserConnectivitySource,
  BrowserDeviceHost,
  BrowserInAppReview,
  BrowserUrlLauncher,
  browserConnectionKinds,
  ServiceWorkerUpdate,
} from './browserDevice';
export { MemoryConnectivitySource, MemoryDeviceHost, MemoryInAppReview, MemoryInAppUpdate, MemoryUrlLauncher } from './memoryDevice';
