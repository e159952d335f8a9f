/*
 * Gives typed callers the signatures of the emulator helpers, whose code is plain JavaScript.
 * Control runs from the skip reason to Firestore, whose address startAuthAndFunctions needs, and
 * the child each start returns is what stopGroup takes.
 */
import type { ChildProcess, StdioOptions } from 'node:child_process';

export function findFirestoreJar(): string | null;
export function hasJava(): boolean;
export function emulatorSkipReason(): string | null;
export function freePort(): Promise<number>;
/**
 * A null child drops the early exit check, so only the timeout can end the wait with an error.
 */
export function waitUntil(ready: () => Promise<boolean>, child: ChildProcess | null, what: string, timeoutMs: number): Promise<void>;
export function stopGroup(child: ChildProcess | null | undefined): void;
export function startFirestore(
  projectId?: string,
  rules?: string,
  log?: StdioOptions,
  timeoutMs?: number,
): Promise<{ child: ChildProcess; address: string }>;
export type AuthAndFunctionsPorts = Record<'auth' | 'functions' | 'hub' | 'logging' | 'eventarc' | 'tasks' | 'webhook', number>;
export function authAndFunctionsPorts(): Promise<AuthAndFunctionsPorts>;
export function startAuthAndFunctions(options: {
  ports?: AuthAndFunctionsPorts;
  projectId: string;
  firestoreAddress: string;
  configPath: string;
  env?: Record<string, string>;
  log?: StdioOptions;
}): Promise<{ child: ChildProcess; auth: string; functions: string }>;
/**
 * Rejects when the emulator answers with an error status.
 */
export function loadRules(address: string, projectId: string, rules: string): Promise<void>;
