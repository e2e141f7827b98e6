/*
 * Checks how the side menu header picks a picture with its shape, and how it fills gaps in a row.
 */
import { describe, expect, it } from 'vitest';
import { avatarOf, headerOf } from './member';

describe('member header', () => {
  it('draws the default picture square and a member picture round', () => {
    expect(avatarOf('')).toEqual({ src: 'assets/imgs/people.png', round: false });
    expect(avatarOf('assets/imgs/people.png')).toEqual({ src: 'assets/imgs/people.png', round: false });
    expect(avatarOf('/webapi5/img/3f2a.jpg')).toEqual({ src: '/webapi5/img/3f2a.jpg', round: true });
  });

  it('takes the name, e-mail and picture of the row, empty when missing', () => {
    // The row has no `image_url`, so `picture` comes out as an empty string, which `avatarOf`
    // turns into the default.
    expect(headerOf({ first_name: 'Budi', email: 'b@velmora.id' })).toEqual({ name: 'Budi', email: 'b@velmora.id', picture: '' });
  });
});
