export * from './files';
export { OpfsFiles } from './opfsFiles';
export { defaultFileLocks, MemoryFileLocks, WebFileLocks, type FileLocks } from './fileLocks';
