export * from './audio';
export { HtmlAudioBackend, opfsFileResolver, type HtmlAudioOptions, type LocalFileResolver } from './htmlAudio';
export { FakeAudioBackend } from './fakeAudio';
