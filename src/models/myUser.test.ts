/*
 * Checks the lenient time reader, then that a user record survives its two stored forms. The local
 * form keeps times as milliseconds and the document form as Timestamp values, so one fully filled
 * record is written and read back through both. Sparse and malformed input is then used to show
 * which defaults appear and which values fail.
 */
import { describe, expect, it } from 'vitest';
import { makeDocumentSnapshot, Timestamp, deepCopy } from '../platform/backend';
import { MyUser, parseEpochMillis } from './myUser';

/**
 * Passing undefined as data stands for a document that does not exist.
 */
const snap = (id: string, data: Record<string, unknown> | undefined) => makeDocumentSnapshot(`users/${id}`, data, deepCopy);

describe('parseEpochMillis', () => {
  it.each([
    ['null', null, null],
    ['an integer', 1_700_000_000_123, 1_700_000_000_123],
    ['a fraction', 1.5, null],
    ['a flag', true, null],
    ['a map', { a: 1 }, null],
    ['an ISO date-time in UTC', '2024-03-05T10:20:30.123Z', Date.UTC(2024, 2, 5, 10, 20, 30, 123)],
    ['an ISO date-time with an offset', '2024-03-05T10:20:30+01:00', Date.UTC(2024, 2, 5, 9, 20, 30)],
    ['an ISO date without a zone (local time)', '2024-03-05', new Date(2024, 2, 5).getTime()],
    ['a text holding milliseconds', '1700000000123', 1_700_000_000_123],
    ['a small integer text (not a guessed date)', '3', 3],
    ['a negative integer text', '-42', -42],
    ['a text that is neither', 'March 5', null],
    ['an impossible calendar day', '2023-02-29', null],
    ['a blank text', '', null],
  ])('%s', (_name, value, expected) => {
    // Unreadable input gives null instead of an exception. A whole number in a text is taken as
    // milliseconds, so "3" is 3 and not a day or a year.
    expect(parseEpochMillis(value)).toBe(expected);
  });
});

describe('MyUser', () => {
  // Both identifiers are "doc1", the id of the snapshot used below; otherwise the document round
  // trip could not give back an equal record.
  const full = new MyUser({
    userId: 'doc1',
    id: 'doc1',
    active: true,
    connected: true,
    address: '1 rue',
    createAt: new Date(1_600_000_000_000),
    psw: '$5$x$y',
    fullName: 'Amina',
    phone: '+33600000001',
    gender: 'F',
    FCMToken: 'tok',
    uid: 'uid1',
    email: 'a@b.c',
    background: 'http://img/1.jpg',
    onboardingStep: 2,
    language: 'ar',
    timezone: 'Europe/Paris',
    lastActiveAt: new Date(1_650_000_000_000),
  });

  it('writes both map forms key by key, in order, with the right time forms', () => {
    const local = full.toMap();
    // Comparing the key list as an array fixes the order as well as the names, so moving a field
    // in the writer fails here.
    expect(Object.keys(local)).toEqual([
      'id',
      'active',
      'address',
      'createAt',
      'fullName',
      'email',
      'phone',
      'gender',
      'FCMToken',
      'onboardingStep',
      'uid',
      'psw',
      'connected',
      'background',
      'language',
      'timezone',
      'lastActiveAt',
    ]);
    expect(local).toMatchObject({ id: 'doc1', createAt: 1_600_000_000_000, lastActiveAt: 1_650_000_000_000 });
    // Each form carries one identifier: `id` locally, `userId` in the document.
    expect('userId' in local).toBe(false);
    const doc = full.toFirestore();
    expect(Object.keys(doc)[0]).toBe('userId');
    expect('id' in doc).toBe(false);
    expect((doc['createAt'] as Timestamp).toMillis()).toBe(1_600_000_000_000);
    expect((doc['lastActiveAt'] as Timestamp).toMillis()).toBe(1_650_000_000_000);
  });

  it('reads back what it wrote in both forms', () => {
    // The local form has no `userId`, so it comes back as null while the rest is equal.
    expect(MyUser.fromMap(full.toMap())).toEqual(new MyUser({ ...full, userId: null }));
    expect(MyUser.fromFirestore(snap('doc1', full.toFirestore()))).toEqual(full);
  });

  it('fills the defaults of missing keys and takes the document id where "userId" is missing', () => {
    // Covers both a missing key and a key holding null.
    const u = MyUser.fromFirestore(snap('d9', { uid: 'u', createAt: null }));
    expect(u).toMatchObject({
      id: 'd9',
      userId: 'd9',
      active: false,
      fullName: '',
      language: 'fr',
      onboardingStep: 0,
      psw: null,
      createAt: null,
    });
    // The id taken over on reading is written out on the next save.
    expect(u.toFirestore()['userId']).toBe('d9');
    expect(() => MyUser.fromFirestore(snap('gone', undefined))).toThrow();
  });

  it('stamps a record without a creation time with now, to the millisecond', () => {
    const before = Date.now();
    const map = new MyUser({ uid: 'u' }).toMap();
    // The stamp is taken while writing, so it cannot be earlier than `before`.
    expect(map['createAt']).toBeGreaterThanOrEqual(before);
    expect(MyUser.fromMap(map).createAt!.getTime()).toBe(map['createAt']);
  });

  it.each([
    ['milliseconds', 1_600_000_000_000, 1_600_000_000_000],
    ['an ISO text', '2020-09-13T12:26:40.000Z', 1_600_000_000_000],
    ['a text of milliseconds', '1600000000000', 1_600_000_000_000],
    ['a text that is neither', 'yesterday', null],
    ['a float', 1.25, null],
  ])('reads "createAt" given as %s', (_name, value, expected) => {
    // The optional chain turns a null date into undefined, and ?? makes it null again for the
    // comparison.
    expect(MyUser.fromMap({ createAt: value }).createAt?.getTime() ?? null).toBe(expected);
  });

  it('reads "onboardingStep" from a text and fails on milliseconds outside the date range', () => {
    expect(MyUser.fromMap({ onboardingStep: '3' }).onboardingStep).toBe(3);
    // A Date reaches 8,640,000,000,000,000 ms from the epoch; this value is one past it. It is a
    // valid integer, so the failure comes from making the date, not from reading the number.
    expect(() => MyUser.fromMap({ lastActiveAt: 8_640_000_000_000_001 })).toThrow(RangeError);
  });

  it('copies every field but the given ones, identifiers included', () => {
    const c = full.copyWith({ psw: '', connected: false });
    // The empty `psw` must survive: an empty text is a given value, not a missing one.
    expect(c).toEqual(new MyUser({ ...full, psw: '', connected: false }));
  });
});
