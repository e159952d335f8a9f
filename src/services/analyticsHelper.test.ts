/*
 * Checks what the analytics and crash-report helpers send, by reading the records that the local
 * backend keeps of events, user properties, keys and errors. Log lines are read from the in-memory
 * log, since several steps swallow their errors and leave only a line there. Two concerns run
 * through the cases: reporting must not break the code that calls it, and personal data or secrets
 * must not slip into the reports. The start-up steps that call these helpers are tested along with
 * them.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { MyUser } from '../models/myUser';
import { platform } from '../platform';
import type { LocalBackend } from '../platform/backend';
import { memoryLog } from '../lib/log/log';
import { AnalyticsHelper } from './analyticsHelper';
import { CrashlyticsHelper } from './crashlyticsHelper';
import { LocalStore, LocalStores } from './localStore';
import { analyticsStep, crashParametersStep, initializeFirebaseStep } from './backendSetup';

/**
 * The cast opens up the recorded lists and the development code notice, which the tests need and
 * which belong to the local backend.
 */
const backend = () => platform().backend as LocalBackend;
const track = { id: 't1', title: 'Ruqya', artist: 'Reader', album: null };

/**
 * Goes through the real two-step phone sign-in and returns the new uid. The verification id
 * arrives through the codeSent callback, and the code is taken from the backend's development
 * notice in place of an SMS, so the verification has to finish before the credential is built.
 */
async function signIn(phone: string): Promise<string> {
  let id = '';
  await backend().auth.verifyPhoneNumber(phone, 120_000, {
    verificationCompleted: () => undefined,
    verificationFailed: () => undefined,
    codeSent: (v) => (id = v),
    codeAutoRetrievalTimeout: () => undefined,
  });
  return (await backend().auth.signInWithCredential({ verificationId: id, smsCode: backend().developmentNotice.value!.code })).user.uid;
}

beforeEach(async () => {
  LocalStore.resetForTests();
  await LocalStore.init();
  // Gives every test the same known device. One test below swaps in a reader that throws, and this
  // assignment undoes that for the next.
  CrashlyticsHelper.readDeviceInfo = async () => ({ manufacturer: 'Acme', model: 'P7', release: '14', buildId: 'UQ1A' });
});

describe('AnalyticsHelper', () => {
  it('drops parameters without a value and never fails the caller', async () => {
    await AnalyticsHelper.logEvent('album_view_id', { album_id: 'p1', missing: null, other: undefined });
    // An event whose parameters are all dropped is still sent, with an empty object.
    await AnalyticsHelper.logEvent('rate', { a: null });
    expect(backend().analytics.events).toEqual([
      { name: 'album_view_id', parameters: { album_id: 'p1' } },
      { name: 'rate', parameters: {} },
    ]);
    // From here on the backend rejects, yet the helper resolves; the failure is visible only in
    // the log.
    vi.spyOn(backend().analytics, 'logEvent').mockRejectedValue(new Error('down'));
    await expect(AnalyticsHelper.logEvent('x')).resolves.toBeUndefined();
    expect(memoryLog().lines()).toContain('Failed to log analytics event: down');
  });

  // Every type sends 'audio_interaction'; some add an event of their own. The order counts as
  // well: 'select_content' comes before it, while 'like_audio' and 'download_audio' follow it.
  it.each([
    ['search_tap', ['select_content', 'audio_interaction']],
    ['like', ['audio_interaction', 'like_audio']],
    ['download', ['audio_interaction', 'download_audio']],
    ['play', ['audio_interaction']],
  ])('an interaction of type %s sends %j', async (type, names) => {
    await AnalyticsHelper.logAudioInteraction(track, type);
    expect(backend().analytics.events.map((e) => e.name)).toEqual(names);
    const interaction = backend().analytics.events.find((e) => e.name === 'audio_interaction')!;
    // The track's album is null, so the parameter is missing here instead of being sent as null.
    expect(interaction.parameters).toEqual({
      item_id: 't1',
      item_name: 'Ruqya',
      item_category: 'Audio',
      content_type: 'audio',
      interaction_type: type,
      artist: 'Reader',
    });
  });

  it('sets only the opaque account id and clears the personal properties', async () => {
    const uid = await signIn('+33622222222');
    // The account is filled with a name, phone and email on purpose: the nulls expected below then
    // show that the values were withheld, not that there were none.
    await platform()
      .backend.documents.collection('users')
      .add(new MyUser({ uid, fullName: 'Amina', phone: '+33622222222', email: 'a@b.c' }).toFirestore());
    await analyticsStep();
    const a = backend().analytics;
    expect(a.userId).toBe(uid);
    // The properties are set to null rather than left alone, which also clears values that were
    // stored under these names before.
    expect([...a.userProperties]).toEqual([
      ['user_name', null],
      ['user_phone', null],
      ['user_email', null],
    ]);
    expect(a.collectionEnabled).toBe(true);
    expect(memoryLog().lines()).toContain('✅ AnalyticsHelper.updateUserProfile completed successfully');
  });

  it('reports pages shown by the navigator as screen views', () => {
    AnalyticsHelper.onRouteShown({ kind: 'page', name: 'SettingsScreen' });
    AnalyticsHelper.onRouteShown({ kind: 'dialog', name: 'UpdateDialog' });
    // The exact list shows that the dialog was passed over: only the route of kind 'page' counts
    // as a screen view. Recording may finish later, hence the wait.
    return vi.waitFor(() => expect(backend().analytics.screenViews).toEqual(['SettingsScreen']));
  });
});

describe('CrashlyticsHelper', () => {
  // Turns the recorded keys into an object for partial comparison; the order in which they were
  // set is checked separately through `keyOrder`.
  const keys = () => Object.fromEntries(backend().crashReports.customKeys);

  it('sets the 13 keys in order with nobody signed in', async () => {
    await crashParametersStep();
    expect(backend().crashReports.keyOrder).toEqual([
      'isUserLogin',
      'userId',
      'userName',
      'userEmail',
      'deviceModel',
      'osVersion',
      'deviceId',
      'hasNotificationToken',
      'appName',
      'appVersion',
      'appPackageName',
      'appBuildNumber',
      'apiBaseUrl',
    ]);
    // Values are stored as text, so flags appear as 'false' rather than false, and a signed-out
    // user gives empty strings instead of missing keys. The device model joins manufacturer and
    // model: 'Acme' and 'P7' become 'Acme P7'.
    expect(keys()).toMatchObject({
      isUserLogin: 'false',
      userId: '',
      userName: '',
      userEmail: '',
      hasNotificationToken: 'false',
      deviceModel: 'Acme P7',
      osVersion: 'Android 14',
      deviceId: 'UQ1A',
    });
    expect(backend().crashReports.collectionEnabled).toBe(true);
    expect(memoryLog().lines()).toContain('✅ CrashlyticsHelper.updateCrashParameters completed successfully');
  });

  it('takes the stored user after a log-in without an authenticated user, and never sends the token', async () => {
    // Nobody is authenticated with the backend here, as after the demo log-in, so the identity has
    // to come from the stored user. Its document id 'doc7' becomes the user id.
    LocalStore.write(
      LocalStores.userInfos,
      new MyUser({ id: 'doc7', fullName: 'Demo Account', email: 'd@e.f', FCMToken: 'SECRET-TOKEN', psw: 'HASH' }).toMap(),
    );
    await CrashlyticsHelper.updateCrashParameters({ isUserLogin: true });
    expect(backend().crashReports.userId).toBe('doc7');
    expect(keys()).toMatchObject({
      isUserLogin: 'true',
      userId: 'doc7',
      userName: 'Demo Account',
      userEmail: 'd@e.f',
      hasNotificationToken: 'true',
    });
    // Searches the keys and the log together, since a secret could leak through either. Of the
    // token only its presence is reported, as 'true'.
    expect(JSON.stringify(keys()) + memoryLog().lines().join('\n')).not.toMatch(/SECRET-TOKEN|HASH/);
  });

  it('uses "Unknown" for the device when it gives no information, still filling the app keys', async () => {
    // A failing device read must cost only the three device keys; the app keys expected below show
    // that the update carries on.
    CrashlyticsHelper.readDeviceInfo = async () => {
      throw new Error('no device');
    };
    await CrashlyticsHelper.updateCrashParameters();
    expect(keys()).toMatchObject({
      deviceModel: 'Unknown',
      osVersion: 'Unknown',
      deviceId: 'Unknown',
      appName: 'El Corvane',
      appVersion: '1.0.0+1',
    });
    expect(memoryLog().lines()).toContain('⚠️ DeviceInfo failed (using defaults): no device');
  });

  // The rows show the different signs of a network error: the message, the error's name, and the
  // message of a wrapped cause. The second TypeError shows that the type alone is not enough, and
  // a plain string must be handled without throwing.
  it.each([
    [new TypeError('Failed to fetch'), true],
    [new Error('ClientException: Connection closed before full header'), true],
    [Object.assign(new Error('x'), { name: 'TimeoutError' }), true],
    [new Error('wrapped', { cause: new Error('SocketException: errno = 103') }), true],
    [new TypeError("Cannot read properties of undefined (reading 'id')"), false],
    ['plain text', false],
  ])('isNetworkError(%s) is %s', (error, expected) => {
    expect(CrashlyticsHelper.isNetworkError(error)).toBe(expected);
  });

  it('records uncaught programming errors but not network errors, reporting both as handled', async () => {
    await CrashlyticsHelper.updateCrashParameters();
    const handlers = backend().crashReports.handlers!;
    // Returning true marks the error as handled. That holds for the network error too, although it
    // is not recorded.
    expect(handlers.onPlatformError(new TypeError('Failed to fetch'), undefined)).toBe(true);
    expect(handlers.onPlatformError(new RangeError('bad index'), 'stack')).toBe(true);
    CrashlyticsHelper.onFrameworkError({ error: new Error('render failed'), context: 'while rendering' });
    CrashlyticsHelper.onFrameworkError({ error: new Error('SocketException') });
    // Four errors were reported and exactly two may remain, one from each handler, in the order
    // they came in. The wait is needed because the handlers return before the recording is known
    // to be done.
    await vi.waitFor(() =>
      expect(backend().crashReports.errors.map((e) => String(e.error))).toEqual(['RangeError: bad index', 'Error: render failed']),
    );
    expect(backend().crashReports.errors[1]).toMatchObject({ reason: 'while rendering', fatal: true });
  });
});

describe('start-up step 5', () => {
  it('logs success with the local backend and the failure text when connecting fails', async () => {
    await initializeFirebaseStep();
    expect(memoryLog().lines()).toContain('✅ Firebase.initializeApp completed successfully');
    vi.spyOn(backend(), 'initialize').mockRejectedValue(new Error('no network'));
    // The step resolves even though connecting was rejected, so start-up can continue; a rejection
    // here would fail the test at this await.
    await initializeFirebaseStep();
    expect(memoryLog().lines()).toContain('Firebase initialization error: no network - app will continue');
  });
});
