export type { Box, BoxStore } from './boxStore';
export { IndexedDbBoxStore } from './indexedDbBoxStore';
export { MemoryBoxStore } from './memoryBoxStore';
