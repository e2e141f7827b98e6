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
