// Screen-orientation lock; outside a device (or where the browser refuses) it does nothing.
export type Orientation = 'portrait' | 'landscape';

interface LockableOrientation {
  lock?(o: string): Promise<void>;
}

export function lockOrientation(o: Orientation): void {
  const so = (typeof screen !== 'undefined' ? screen.orientation : undefined) as LockableOrientation | undefined;
  try {
    void so?.lock?.(o)?.catch?.(() => undefined);
  } catch {
    /* not supported */
  }
}
