import { createContext, useContext, type ReactNode } from 'react';
import { ChangeNotifier, useNotifier } from './notifier';

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- constructors of any shape act as keys
type NotifierClass<T extends ChangeNotifier> = abstract new (...args: any[]) => T;

export interface ProviderEntry<T extends ChangeNotifier = ChangeNotifier> {
  type: NotifierClass<T>;
  create: () => T;
}

/**
 * The root set of change notifiers. Each is made by its create function the first time it is
 * looked up and disposed with the tree.
 */
export class ProviderTree {
  private readonly entries: ProviderEntry[];
  private readonly made = new Map<unknown, ChangeNotifier>();
  private disposed = false;

  constructor(entries: ProviderEntry[]) {
    this.entries = entries;
  }

  /** The classes in the tree, outermost first. */
  get order(): string[] {
    return this.entries.map((e) => e.type.name);
  }

  isCreated<T extends ChangeNotifier>(type: NotifierClass<T>): boolean {
    return this.made.has(type);
  }

  get<T extends ChangeNotifier>(type: NotifierClass<T>): T {
    if (this.disposed) throw new Error(`${type.name} looked up after the provider tree was disposed`);
    const existing = this.made.get(type);
    if (existing) return existing as T;
    const entry = this.entries.find((e) => e.type === type);
    if (!entry) throw new Error(`${type.name} is not provided`);
    const created = entry.create();
    this.made.set(type, created);
    return created as T;
  }

  dispose(): void {
    this.disposed = true;
    for (const n of [...this.made.values()].reverse()) n.dispose();
    this.made.clear();
  }
}

const TreeContext = createContext<ProviderTree | null>(null);

export function ProviderTreeHost({ tree, children }: { tree: ProviderTree; children: ReactNode }) {
  return <TreeContext.Provider value={tree}>{children}</TreeContext.Provider>;
}

export function useProviderTree(): ProviderTree {
  const tree = useContext(TreeContext);
  if (!tree) throw new Error('No provider tree above this view');
  return tree;
}

/** Reads one notifier of the tree and re-renders on its notifications. */
export function useProvider<T extends ChangeNotifier>(type: NotifierClass<T>): T {
  return useNotifier(useProviderTree().get(type));
}

/** Reads one notifier without subscribing (for actions only). */
export function useProviderRead<T extends ChangeNotifier>(type: NotifierClass<T>): T {
  return useProviderTree().get(type);
}

let root: ProviderTree | null = null;

/** Set once by start-up: the tree at the application's root. */
export function setRootProviderTree(tree: ProviderTree | null): void {
  root = tree;
}

/** The root tree, for work outside any view (log-out notifying the app refresh, for one). */
export function rootProviderTree(): ProviderTree {
  if (!root) throw new Error('The root provider tree is not set up yet');
  return root;
}
