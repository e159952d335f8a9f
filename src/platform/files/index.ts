export * from './files';
export { OpfsFiles } from './opfsFiles';
