// Gives the main thread back between start-up steps, so the browser can paint and answer taps
// instead of running one long task.
type Scheduler = { yield?: () => Promise<void> };

export function yieldToMain(scope: { scheduler?: Scheduler } = globalThis as { scheduler?: Scheduler }): Promise<void> {
  // The scheduler's own yield keeps this task's priority: the app goes on ahead of other work.
  const yielded = scope.scheduler?.yield;
  if (typeof yielded === 'function') return yielded.call(scope.scheduler);
  // A message arrives as a new task without the clamping of nested timers.
  return new Promise<void>((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(undefined);
  });
}

/**
 * Goes on in a task after the next frame, so what is drawn then is laid out in a frame of its
 * own. A page out of sight draws no frame: there it only yields, and a frame held back long
 * (a busy or throttled page) does not hold the drawing back for more than `maxMs`.
 */
export function afterNextFrame(maxMs = 100, doc: Document = document): Promise<void> {
  if (doc.visibilityState !== 'visible' || typeof requestAnimationFrame !== 'function') return yieldToMain();
  return new Promise<void>((resolve) => {
    const timer = setTimeout(resolve, maxMs);
    requestAnimationFrame(() => {
      clearTimeout(timer);
      setTimeout(resolve, 0);
    });
  });
}
