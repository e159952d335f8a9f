export * from './files';
export { OpfsFiles } from './opfsFiles';
export { MemoryFileLocks, MemoryFiles } from './memoryFiles';
export { defaultFileLocks, WebFileLocks } from './webFileLocks';
