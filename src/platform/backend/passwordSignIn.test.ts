/*
 * Tests the request validation and the text comparison of the password check directly, since
 * neither needs a store or a backend.
 */
import { describe, expect, it } from 'vitest';
import { checkedRequest, sameText } from './passwordSignIn';

const valid = {
  phoneNumber: '+33612345678',
  password: '12345',
  deviceId: 'dev',
  deviceInfo: { brand: 'Acme', sdk: 33, physical: true, board: null },
  confirmTakeover: true,
};

describe('the sign-in request as the server takes it', () => {
  // Each case replaces one field of `valid`, so the null can only come from that field. The
  // lengths lie one past the limits of 256 for a password and 200 for a text fact.
  it.each([
    ['a number outside E.164', { phoneNumber: '0612345678' }],
    ['an empty password', { password: '' }],
    ['a password of 257 characters', { password: 'x'.repeat(257) }],
    ['no device id', { deviceId: '' }],
    ['nested device facts', { deviceInfo: { screen: { w: 1 } } }],
    ['a device fact of 201 characters', { deviceInfo: { name: 'n'.repeat(201) } }],
    ['device facts as a list', { deviceInfo: ['Acme'] }],
  ])('refuses %s', (_case, change) => {
    expect(checkedRequest({ ...valid, ...change })).toBeNull();
  });

  it('keeps the fields it knows, flat facts as given, and takes only a literal true as consent', () => {
    expect(checkedRequest({ ...valid, extra: 'dropped' })).toEqual(valid);
    expect(checkedRequest({ ...valid, confirmTakeover: 'yes' })?.confirmTakeover).toBe(false);
    expect(checkedRequest(null)).toBeNull();
  });

  // For 'abc' and 'abcd' the lengths 3 and 4 already differ, so a shared beginning is not enough.
  it.each([
    ['abc', 'abc', true],
    ['abc', 'abd', false],
    ['abc', 'abcd', false],
    ['', '', true],
  ])('sameText(%j, %j) is %s', (a, b, same) => {
    expect(sameText(a, b)).toBe(same);
  });
});
