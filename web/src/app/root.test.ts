/*
 * Checks that notificationAlert hands title and body to the given alert function as subTitle and
 * message, and does not call it for a notification that was tapped.
 */
import { describe, expect, it, vi } from 'vitest';
import { notificationAlert } from './root';

describe('notifications while the app is open', () => {
  it('alerts a notification that arrived while open, not one tapped in the tray', () => {
    const alert = vi.fn(async () => undefined);
    notificationAlert({ wasTapped: true, title: 'Line-up', body: 'XI' }, alert);
    expect(alert).not.toHaveBeenCalled();
    notificationAlert({ wasTapped: false, title: 'Line-up', body: 'XI' }, alert);
    expect(alert).toHaveBeenCalledWith({ subTitle: 'Line-up', message: 'XI' });
  });
});
