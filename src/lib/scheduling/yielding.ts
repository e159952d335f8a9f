/**
 * Work that nobody waits for, run when the page has nothing else to do: a tap that comes first is
 * handled and painted first. `timeoutMs` bounds the wait on a page that is never idle; a page
 * without idle callbacks runs the work after `fallbackMs`. Returns what cancels it.
 */
export function whenIdle(run: () => void, timeoutMs: number, fallbackMs = 0): () => void {
  if (typeof requestIdleCallback === 'function') {
    const id = requestIdleCallback(() => run(), { timeout: timeoutMs });
    return () => cancelIdleCallback(id);
  }
  const id = setTimeout(run, fallbackMs);
  return () => clearTimeout(id);
}

/** Resolves when the page is next idle (see `whenIdle`). */
export function idle(timeoutMs: number): Promise<void> {
  return new Promise((resolve) => void whenIdle(resolve, timeoutMs));
}

interface TaskScheduler {
  yield(): Promise<void>;
}

/**
 * Ends the current task and goes on in a new one that comes before other waiting work: what the
 * task has changed is painted first. Where the browser has no such call it goes on at once.
 */
export function yieldToMain(): Promise<void> {
  const scheduler = (globalThis as { scheduler?: Partial<TaskScheduler> }).scheduler;
  return typeof scheduler?.yield === 'function' ? scheduler.yield() : Promise.resolve();
}

/**
 * Runs `run` in the task after the next frame. A frame's callbacks come before its paint, so what
 * `run` draws waits until what is drawn now has been painted. Returns what cancels it.
 */
export function afterNextPaint(run: () => void): () => void {
  const channel = new MessageChannel();
  channel.port1.onmessage = () => {
    channel.port1.close();
    run();
  };
  let frame = requestAnimationFrame(() => {
    frame = 0;
    channel.port2.postMessage(null);
  });
  return () => {
    if (frame) cancelAnimationFrame(frame);
    channel.port1.close();
  };
}
