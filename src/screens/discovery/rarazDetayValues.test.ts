/*
 * Checks how a stored record becomes the values the detail page opens with. Each row goes through
 * peerFromDocument and then rarazDetayPropsOfPeer with the viewer 'me', so the defaults and the
 * bot rule are tested across both steps together.
 */
import { describe, expect, it } from 'vitest';
import { peerFromDocument } from '../../models/peers';
import { rarazDetayPropsOfPeer } from './rarazDetayValues';

describe('the detail page’s values of a stored record', () => {
  const human = {
    userName: 'Alex',
    bio: 'b',
    birthday: '1990-01-02',
    city: 'c',
    gender: 'Male',
    job: 'j',
    marital: 'Single',
    photo: 'p',
    school: 's',
    token: 'alex-token',
  };
  // Rows spread over the one full record and list just the fields they are about; the last row
  // starts from a bare name instead, to reach the defaults.
  it.each([
    ['a human hands over its token', human, { token: 'alex-token', bot: false, foreign: false, online: false }],
    ['a bot hands over no token, whatever it stores', { ...human, bot: true, online: true }, { token: '', bot: true }],
    ['a "bot" key of false still means no token', { ...human, bot: false }, { token: '', bot: false }],
    ['liked when "likes" holds the viewer', { ...human, likes: ['x', 'me'] }, { liked: true }],
    ['not liked without "likes"', human, { liked: false }],
    ['flags that are stored', { ...human, ban: true, foreign: true }, { ban: true, foreign: true }],
    ['absent texts are empty', { userName: 'Alex' }, { bio: '', photo: '', token: '', name: 'Alex' }],
  ])('%s', (_name, data, expected) => {
    const values = rarazDetayPropsOfPeer(peerFromDocument('peer', data), 'me');
    expect(values).toMatchObject({ id: 'peer', ...expected });
    // toMatchObject ignores extra keys, so the count pins the exact set: sixteen, without
    // sendedNotification, which the peer variant leaves out.
    expect(Object.keys(values)).toHaveLength(16);
  });
});
