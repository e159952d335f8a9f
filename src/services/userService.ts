import { MyUser } from '../models/myUser';
import { platform } from '../platform';
import type { Backend, CollectionRef, DocumentData } from '../platform/backend';
import { debugOnly, debugPrint, errorText } from '../lib/log/log';
import { LocalStore, LocalStores, type JsonMap } from './localStore';

let usersRef: { backend: Backend; ref: CollectionRef } | null = null;

/** The `users` collection, made once per backend (tests swap the backend between cases). */
function users(): CollectionRef {
  const backend = platform().backend;
  if (usersRef?.backend !== backend) usersRef = { backend, ref: backend.documents.collection('users') };
  return usersRef.ref;
}

/** A document's data as it may be logged: no password hash, and the push token only as a flag. */
export function loggableUserData(data: DocumentData | undefined): DocumentData | undefined {
  if (data === undefined) return undefined;
  const { psw: _psw, FCMToken, ...rest } = data;
  return { ...rest, hasFCMToken: typeof FCMToken === 'string' && FCMToken !== '' };
}

/** Reads and updates of the `users` documents. */
export const UserService = {
  async getUserFromID(id: string): Promise<MyUser> {
    debugPrint(`--- uID = ${id}`);
    const snapshot = await users().doc(id).get();
    // the record holds phone, name and e-mail: release logs name the document id alone
    debugOnly(`--- getUserFromID = ${JSON.stringify(loggableUserData(snapshot.data()) ?? null)}`);
    return MyUser.fromFirestore(snapshot);
  },

  async findUserByUid(uid: string): Promise<MyUser | null> {
    const result = await users().where('uid', '==', uid).limit(1).get();
    return result.empty ? null : MyUser.fromFirestore(result.docs[0]);
  },

  async getByPhone(phone: string): Promise<MyUser | null> {
    debugPrint('go in getByPhone function');
    try {
      const result = await users().where('phone', '==', phone).limit(1).get();
      return result.empty ? null : MyUser.fromFirestore(result.docs[0]);
    } catch (error) {
      debugPrint(`Error fetching user by phone: ${errorText(error)}`);
      return null;
    }
  },

  async updateUserFieldFromUID(uid: string, key: string, value: unknown): Promise<void> {
    const user = await UserService.findUserByUid(uid);
    if (!user) {
      debugPrint(`--- updateUserFieldFromUID: user not found for uid ${uid}`);
      return;
    }
    await users()
      .doc(user.id!)
      .update({ [key]: value });
    debugPrint('------------ updated !');
  },

  async updateUserFieldsFromUID(uid: string, fields: DocumentData): Promise<void> {
    const user = await UserService.findUserByUid(uid);
    if (!user) {
      debugPrint(`--- updateUserFieldsFromUID: user not found for uid ${uid}`);
      return;
    }
    await users().doc(user.id!).update(fields);
    debugPrint('------------ updated multiple fields !');
  },

  async updateUserFieldFromID(id: string, key: string, value: unknown): Promise<void> {
    const user = await UserService.getUserFromID(id);
    await users()
      .doc(user.id!)
      .update({ [key]: value });
    debugPrint('------------ updated !');
  },

  async updateUserFieldsFromID(id: string, fields: DocumentData): Promise<void> {
    await users().doc(id).update(fields);
    debugPrint('------------ multiple fields updated !');
  },

  async markUserConnected(id: string): Promise<void> {
    const user = await UserService.getUserFromID(id);
    await users().doc(user.id!).update({ connected: true });
    debugPrint('------------ updated !');
  },

  /** The shared `users` collection (other account code adds its own session and list fields). */
  users,
};

/** Logged in: the stored user map has a "psw" that is a non-empty text. Nothing else decides it. */
export function isLoggedIn(map: JsonMap | null): boolean {
  const psw = map?.['psw'];
  return psw !== undefined && psw !== null && psw !== '';
}

/** Refreshes the stored user from its document; never fails, never deletes the stored user. */
export async function updateUserLocalData(): Promise<void> {
  let stored: JsonMap | null;
  try {
    stored = LocalStore.read(LocalStores.userInfos);
  } catch (error) {
    debugOnly(`Error in updateUserLocalData: ${errorText(error)}`);
    return;
  }
  const uid = stored?.['uid'];
  if (!stored || uid === undefined || uid === null) return;
  try {
    const result = await users().where('uid', '==', uid).limit(1).get();
    if (result.empty) return;
    let user = MyUser.fromFirestore(result.docs[0]);
    const storedPsw = stored['psw'];
    // a document without any "psw" keeps the stored hash; an empty text is a value and wins
    if (user.psw === null && typeof storedPsw === 'string') user = user.copyWith({ psw: storedPsw });
    LocalStore.write(LocalStores.userInfos, user.toMap());
    debugOnly(`LocalStore updated with latest Firestore data for user ${user.fullName}`);
  } catch (error) {
    debugOnly(`Error in updateUserLocalData: ${errorText(error)}`);
  }
}

/** A screen that shows the stored user's status. */
export interface StoredUserScreen {
  readonly mounted: boolean;
  readonly isLoggedIn: boolean;
  readonly user: MyUser | null;
  setStoredUserStatus(isLoggedIn: boolean, user: MyUser | null): void;
}

export function loadStoredUserStatus(screen: StoredUserScreen): void {
  const map = LocalStore.read(LocalStores.userInfos);
  const loggedIn = isLoggedIn(map);
  let user: MyUser | null = null;
  if (loggedIn) {
    try {
      user = MyUser.fromMap(map!);
    } catch (error) {
      debugOnly(`Error reading MyUser from local store: ${errorText(error)}`);
    }
  }
  // compared by identity, so a fresh decode always counts as a change
  if ((loggedIn !== screen.isLoggedIn || user !== screen.user) && screen.mounted) screen.setStoredUserStatus(loggedIn, user);
}

export async function refreshStoredUserStatus(screen: StoredUserScreen): Promise<void> {
  loadStoredUserStatus(screen);
  await updateUserLocalData();
  loadStoredUserStatus(screen);
}
