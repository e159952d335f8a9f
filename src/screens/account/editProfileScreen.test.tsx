import { beforeEach, describe, expect, it } from 'vitest';
import { MyUser } from '../../models/myUser';
import { platform } from '../../platform';
import { LocalStore, LocalStores } from '../../services/localStore';
import { saveProfileRecord, validateProfile } from './editProfileScreen';

const valid = { fullName: 'A Listener', address: '1 Main Street', email: 'a.b@example.org' };

describe('validateProfile', () => {
  it.each([
    ['first.last%tag+x_y-z@mail.example.org', null],
    ['a@b.co', null],
    ['a@localhost', 'Enter a valid email address'],
    ['a@example.c', 'Enter a valid email address'],
    ['a b@example.org', 'Enter a valid email address'],
    ['a@example.org ', 'Enter a valid email address'],
    ['', 'Email is required'],
  ])('e-mail %j gives %j', (email, message) => {
    expect(validateProfile({ ...valid, email }).email).toBe(message);
  });

  it('requires only non-empty name and address; blanks pass', () => {
    expect(validateProfile({ ...valid, fullName: '', address: '' })).toEqual({
      fullName: 'field_required',
      address: 'field_required',
      email: null,
    });
    expect(validateProfile({ ...valid, fullName: '   ' }).fullName).toBeNull();
  });
});

describe('saveProfileRecord', () => {
  const user = new MyUser({
    id: 'listener',
    uid: 'uid-listener',
    psw: 'hash',
    phone: '+221700000000',
    FCMToken: 'tok',
    background: 'bg.jpg',
    timezone: 'Africa/Dakar',
    active: false,
    connected: false,
  });

  beforeEach(async () => {
    if (!LocalStore.isOpen) await LocalStore.init();
    await platform()
      .backend.documents.doc('users/listener')
      .set({ ...user.toFirestore(), connected: false });
  });

  it('writes the typed texts to the document and the stored user, active and connected, without the time zone', async () => {
    const fields = { ...valid, fullName: '  spaced  ' };
    const saved = await saveProfileRecord(user, fields);
    const doc = (await platform().backend.documents.doc('users/listener').get()).data()!;
    expect(doc).toMatchObject({ fullName: '  spaced  ', address: valid.address, email: valid.email, connected: true });
    const stored = MyUser.fromMap(LocalStore.read(LocalStores.userInfos)!);
    expect(stored).toMatchObject({
      id: 'listener',
      psw: 'hash',
      phone: user.phone,
      FCMToken: 'tok',
      background: 'bg.jpg',
      fullName: '  spaced  ',
      active: true,
      connected: true,
    });
    expect(stored.timezone ?? null).toBeNull();
    expect(saved.email).toBe(valid.email);
  });

  it('a user without a document id is saved locally only', async () => {
    const local = new MyUser({ id: null, uid: 'uid-local' });
    await saveProfileRecord(local, valid);
    expect(LocalStore.read(LocalStores.userInfos)!['fullName']).toBe(valid.fullName);
  });

  it('a failed document write fails the save and leaves the stored user alone', async () => {
    LocalStore.remove(LocalStores.userInfos);
    await expect(saveProfileRecord(new MyUser({ id: 'missing', uid: 'u' }), valid)).rejects.toThrow();
    expect(LocalStore.read(LocalStores.userInfos)).toBeNull();
  });
});
