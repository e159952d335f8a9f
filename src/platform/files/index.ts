export * from './files';
export { OpfsFiles } from './opfsFiles';
export { pageBodyFetcher } from './pageBodyFetcher';
export { MemoryFileLocks, MemoryFiles } from './memoryFiles';
export { defaultFileLocks, WebFileLocks } from './webFileLocks';
