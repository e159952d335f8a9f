export type { HttpClient, HttpRequest, HttpResponse, StreamedHttpResponse } from './http';
export { decodeUtf8, secureAddress } from './http';
export { classifyFetchError } from './exchange';
export { FetchHttpClient } from './fetchHttpClient';
export { MemoryHttpClient, type MemoryHttpAnswer, type MemoryHttpHandler } from './memoryHttpClient';
// the download transport: its own interface (downloadHttp.ts) beside the browser one, and its in-memory one
export * from './downloadHttp';
export * from './memoryDownloadHttp';
