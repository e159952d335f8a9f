/*
 * Defines the user record and converts it between memory and two stored forms: a local map with
 * times in milliseconds, and a `users` document with Timestamp values. Reading goes through small
 * helpers that replace values of the wrong kind with a default, then through the constructor,
 * which fills what is still absent. Writing takes the unconverted fields from one shared method
 * and adds identifiers and times per form. Records are not changed after construction; a change
 * yields a new one through `copyWith`.
 */
import { Timestamp, type DocumentData } from '../platform/backend/values';
import type { DocumentSnapshot } from '../platform/backend/documents';
import { dateFromEpochMillis, parseEpochMillis } from './dateParsing';

export { parseEpochMillis } from './dateParsing';

export interface MyUserFields {
  /** The document identifier kept as a field of the document (document form only). */
  userId?: string | null;
  active: boolean;
  connected: boolean;
  address: string;
  /**
   * Null means the time is not known. The two writers treat that differently: the local form puts
   * in the current time, the document form keeps null.
   */
  createAt?: Date | null;
  /** The identifier of the `users` document (local form only). */
  id?: string | null;
  /** The password hash (`hashPassword`), never the password. */
  psw?: string | null;
  fullName: string;
  phone: string;
  gender: string;
  FCMToken: string;
  uid: string;
  email: string;
  background?: string | null;
  /**
   * A whole number. The local form also accepts it as text, so "3" reads as 3; the document form
   * takes a number and turns anything else into 0.
   */
  onboardingStep: number;
  language: string;
  timezone?: string | null;
  lastActiveAt?: Date | null;
}

/**
 * Falls back on the kind of value, not on emptiness: an empty `language` stays empty and does not
 * become "fr".
 */
function text(value: unknown, fallback = ''): string {
  return typeof value === 'string' ? value : fallback;
}

/**
 * Null keeps "not given" apart from an empty text, which is returned as it is.
 */
function optionalText(value: unknown): string | null {
  return typeof value === 'string' ? value : null;
}

/**
 * Only a real true counts; 1 and "true" read as false.
 */
function flag(value: unknown): boolean {
  return value === true;
}

/**
 * Milliseconds or an ISO text in a document are not converted and give null; those belong to the
 * local form.
 */
function timestampDate(value: unknown): Date | null {
  return value instanceof Timestamp ? value.toDate() : null;
}

/**
 * Unreadable input gives null, but a readable number beyond what a Date can hold throws, and that
 * exception leaves `fromMap`.
 */
function millisDate(value: unknown): Date | null {
  const ms = parseEpochMillis(value);
  return ms === null ? null : dateFromEpochMillis(ms);
}

/** The app's one user record; short-lived copies, never held as "the current user". */
export class MyUser implements MyUserFields {
  /**
   * From here on undefined no longer occurs: absent optional fields are null, so the writers put
   * an explicit null under their keys.
   */
  readonly userId: string | null;
  readonly active: boolean;
  readonly connected: boolean;
  readonly address: string;
  readonly createAt: Date | null;
  readonly id: string | null;
  readonly psw: string | null;
  readonly fullName: string;
  readonly phone: string;
  readonly gender: string;
  readonly FCMToken: string;
  readonly uid: string;
  readonly email: string;
  readonly background: string | null;
  readonly onboardingStep: number;
  readonly language: string;
  readonly timezone: string | null;
  readonly lastActiveAt: Date | null;

  /**
   * The ?? operator replaces null and undefined only, so a given false, 0 or empty text is kept.
   * With no argument the result is a blank record in French.
   */
  constructor(fields: Partial<MyUserFields> = {}) {
    this.userId = fields.userId ?? null;
    this.active = fields.active ?? false;
    this.connected = fields.connected ?? false;
    this.address = fields.address ?? '';
    this.createAt = fields.createAt ?? null;
    this.id = fields.id ?? null;
    this.psw = fields.psw ?? null;
    this.fullName = fields.fullName ?? '';
    this.phone = fields.phone ?? '';
    this.gender = fields.gender ?? '';
    this.FCMToken = fields.FCMToken ?? '';
    this.uid = fields.uid ?? '';
    this.email = fields.email ?? '';
    this.background = fields.background ?? null;
    this.onboardingStep = fields.onboardingStep ?? 0;
    this.language = fields.language ?? 'fr';
    this.timezone = fields.timezone ?? null;
    this.lastActiveAt = fields.lastActiveAt ?? null;
  }

  /** The document form of collection `users`; fails for a missing document. */
  static fromFirestore(snapshot: DocumentSnapshot): MyUser {
    const data = snapshot.data();
    // Without this check a missing document would be indistinguishable from a user whose fields
    // are all defaults.
    if (data === undefined) throw new Error(`MyUser.fromFirestore: document ${snapshot.path} does not exist`);
    const step = data['onboardingStep'];
    // The identifier comes from the snapshot, and a field named `id` inside the document is not
    // read. A document lacking a text `userId` takes the snapshot's id for it, so both identifiers
    // are then equal.
    return new MyUser({
      id: snapshot.id,
      userId: typeof data['userId'] === 'string' ? data['userId'] : snapshot.id,
      active: flag(data['active']),
      connected: flag(data['connected']),
      address: text(data['address']),
      createAt: timestampDate(data['createAt']),
      psw: optionalText(data['psw']),
      fullName: text(data['fullName']),
      phone: text(data['phone']),
      gender: text(data['gender']),
      FCMToken: text(data['FCMToken']),
      uid: text(data['uid']),
      email: text(data['email']),
      background: optionalText(data['background']),
      onboardingStep: typeof step === 'number' && Number.isInteger(step) ? step : 0,
      language: text(data['language'], 'fr'),
      timezone: optionalText(data['timezone']),
      lastActiveAt: timestampDate(data['lastActiveAt']),
    });
  }

  /** The local form stored under `userInfos`; fails on a millisecond value outside the date range. */
  static fromMap(map: Record<string, unknown>): MyUser {
    // `userId` is not read, so it is null in a record from local storage; `toFirestore` then falls
    // back to `id`.
    return new MyUser({
      id: optionalText(map['id']),
      active: flag(map['active']),
      connected: flag(map['connected']),
      address: text(map['address']),
      createAt: millisDate(map['createAt']),
      psw: optionalText(map['psw']),
      fullName: text(map['fullName']),
      phone: text(map['phone']),
      gender: text(map['gender']),
      FCMToken: text(map['FCMToken']),
      uid: text(map['uid']),
      email: text(map['email']),
      background: optionalText(map['background']),
      onboardingStep: parseEpochMillis(map['onboardingStep']) ?? 0,
      language: text(map['language'], 'fr'),
      timezone: optionalText(map['timezone']),
      lastActiveAt: millisDate(map['lastActiveAt']),
    });
  }

  /** The fields both stored forms hold unconverted, in the order they are written. */
  private fieldsStoredAsTheyAre() {
    // Both writers spread this between `createAt` and `lastActiveAt`, so a field added here
    // reaches both forms at that place. It must also be added to the constructor and to both
    // readers, or it is lost on the way back.
    return {
      fullName: this.fullName,
      email: this.email,
      phone: this.phone,
      gender: this.gender,
      FCMToken: this.FCMToken,
      onboardingStep: this.onboardingStep,
      uid: this.uid,
      psw: this.psw,
      connected: this.connected,
      background: this.background,
      language: this.language,
      timezone: this.timezone,
    };
  }

  /** The local form; a record without a creation time gets the current time. */
  toMap(): Record<string, unknown> {
    // A missing creation time is filled in the map only; the record keeps null, so two calls at
    // different moments write different times.
    return {
      id: this.id,
      active: this.active,
      address: this.address,
      createAt: (this.createAt ?? new Date()).getTime(),
      ...this.fieldsStoredAsTheyAre(),
      lastActiveAt: this.lastActiveAt ? this.lastActiveAt.getTime() : null,
    };
  }

  /** The document form (the document identifier is not a field of it). */
  toFirestore(): DocumentData {
    // With `userId` null and `id` "d9" this writes "d9". A missing creation time stays null here.
    return {
      userId: this.userId ?? this.id,
      active: this.active,
      address: this.address,
      createAt: this.createAt ? Timestamp.fromDate(this.createAt) : null,
      ...this.fieldsStoredAsTheyAre(),
      lastActiveAt: this.lastActiveAt ? Timestamp.fromDate(this.lastActiveAt) : null,
    };
  }

  /**
   * An omitted or undefined change keeps the old value. A field cannot be set to null this way;
   * the hash is emptied by passing an empty text.
   */
  copyWith(changes: { active?: boolean; connected?: boolean; psw?: string; language?: string; lastActiveAt?: Date }): MyUser {
    // The spread carries over the fields not named below, and the later keys override it. Date
    // objects are shared between the old and the new record, not cloned.
    return new MyUser({
      ...this,
      active: changes.active ?? this.active,
      connected: changes.connected ?? this.connected,
      psw: changes.psw ?? this.psw,
      language: changes.language ?? this.language,
      lastActiveAt: changes.lastActiveAt ?? this.lastActiveAt,
    });
  }
}
