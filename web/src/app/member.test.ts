import { describe, expect, it, vi } from 'vitest';
import type { Push } from '../platform/push';
import { applyTopics, avatarOf } from './member';
import { notificationAlert } from './root';

function recordingPush() {
  const calls: string[] = [];
  const push: Push = {
    getToken: async () => 't',
    subscribe: async (t) => void calls.push('+' + t),
    unsubscribe: async (t) => void calls.push('-' + t),
    onNotification: () => undefined,
  };
  return { push, calls };
}

describe('member header and topics', () => {
  it('follows the four flags, in topic order, loosely', () => {
    const { push, calls } = recordingPush();
    applyTopics(push, { notif_lineups: '1', notif_day: 0, notif_minutes: true, notif_livestreaming: undefined });
    expect(calls).toEqual(['+lineups', '-daybeforegame', '+minutesbeforegame', '-livestreaming']);
  });

  it('draws the default picture square and a member picture round', () => {
    expect(avatarOf('')).toEqual({ src: 'assets/imgs/people.png', round: false });
    expect(avatarOf('assets/imgs/people.png')).toEqual({ src: 'assets/imgs/people.png', round: false });
    expect(avatarOf('/webapi5/img/3f2a.jpg')).toEqual({ src: '/webapi5/img/3f2a.jpg', round: true });
  });

  it('alerts a notification that arrived while open, not one tapped in the tray', () => {
    const alert = vi.fn(async () => undefined);
    notificationAlert({ wasTapped: true, title: 'Line-up', body: 'XI' }, alert);
    expect(alert).not.toHaveBeenCalled();
    notificationAlert({ wasTapped: false, title: 'Line-up', body: 'XI' }, alert);
    expect(alert).toHaveBeenCalledWith({ subTitle: 'Line-up', message: 'XI' });
  });
});
