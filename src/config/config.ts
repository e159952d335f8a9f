/**
 * Settings of the build, read from Vite's environment. Every default serves the local demo;
 * none of them is a secret.
 */
const env = import.meta.env;

/**
 * The backend this build is made for (`VITE_BACKEND`). The bundler knows it, so a build carries
 * the chosen backend only: read from `import.meta.env` itself, the one form it turns into a constant.
 */
export const BUILT_BACKEND: 'local' | 'firebase' = import.meta.env.VITE_BACKEND === 'firebase' ? 'firebase' : 'local';

function text(value: unknown, fallback: string): string {
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : fallback;
}

export const config = {
  /** Base address of the content API; the default is the development server's own origin. */
  apiBaseUrl: text(env.VITE_API_BASE_URL, '/'),
  /** "local" (embedded development backend) or "firebase". */
  backend: BUILT_BACKEND,
  /** The box that holds the app's stored values. */
  boxName: 'cv90_el_corvane_zelk',
  appTitle: 'El Corvane',
  userAgent: 'CV90-AudioPlayer/1.0.0',
  appVersion: text(env.VITE_APP_VERSION, '1.0.0'),
  appBuildNumber: text(env.VITE_APP_BUILD_NUMBER, '1'),
  packageName: 'com.mobile.app.el_corvane',
  /**
   * Salt of every stored password hash (25 characters, never "$"; SHA-256-crypt uses the first
   * 16). A deployment sharing accounts must give the value its stored hashes were made with.
   * DEVELOPMENT DEFAULT: replace it through VITE_PASSWORD_SALT for any real deployment.
   */
  passwordSalt: passwordSalt(text(env.VITE_PASSWORD_SALT, 'DEV-SALT#4Q9Z!2K8X5M0R3WP')),
  /** Firebase project options (used when `backend` is "firebase"); none of them is a secret. */
  firebase: {
    apiKey: text(env.VITE_FIREBASE_API_KEY, ''),
    authDomain: text(env.VITE_FIREBASE_AUTH_DOMAIN, ''),
    projectId: text(env.VITE_FIREBASE_PROJECT_ID, 'demo-el-corvane'),
    storageBucket: text(env.VITE_FIREBASE_STORAGE_BUCKET, ''),
    messagingSenderId: text(env.VITE_FIREBASE_MESSAGING_SENDER_ID, ''),
    appId: text(env.VITE_FIREBASE_APP_ID, ''),
    measurementId: text(env.VITE_FIREBASE_MEASUREMENT_ID, ''),
    /** Web-push key of Cloud Messaging; without it the device gets no push token. */
    vapidKey: text(env.VITE_FIREBASE_VAPID_KEY, ''),
  },
  /** Emulator addresses ("127.0.0.1:8080", "http://127.0.0.1:9099"); empty means the real services. */
  emulators: {
    firestore: text(env.VITE_FIRESTORE_EMULATOR, ''),
    auth: text(env.VITE_AUTH_EMULATOR, ''),
    storage: text(env.VITE_STORAGE_EMULATOR, ''),
    functions: text(env.VITE_FUNCTIONS_EMULATOR, ''),
  },
  /**
   * The address that receives the listeners' feedback mails.
   * DEVELOPMENT DEFAULT: replace it through VITE_SUPPORT_EMAIL_ADDRESS for any real deployment.
   */
  supportEmailAddress: text(env.VITE_SUPPORT_EMAIL_ADDRESS, 'support@example.com'),
  /**
   * The app's store listing, opened by "rate" where no in-app review exists (every browser).
   * DEVELOPMENT DEFAULT: empty; rating then opens a feedback mail to `supportEmailAddress`.
   */
  storeListingUrl: text(env.VITE_STORE_LISTING_URL, ''),
  /**
   * The outside addresses of the settings screen and the app's public address that sharing sends.
   * DEVELOPMENT DEFAULTS: placeholders; give the real ones through the VITE_LINK_* settings.
   */
  links: {
    website: text(env.VITE_LINK_WEBSITE, 'https://example.com/'),
    donation: text(env.VITE_LINK_DONATION, 'https://example.com/donate'),
    privacyPolicy: text(env.VITE_LINK_PRIVACY_POLICY, 'https://example.com/privacy'),
    shop: text(env.VITE_LINK_SHOP, 'https://example.com/shop'),
    videoChannel: text(env.VITE_LINK_VIDEO_CHANNEL, 'https://example.com/videos'),
    socialPage: text(env.VITE_LINK_SOCIAL_PAGE, 'https://example.com/social'),
    messengerGroup1: text(env.VITE_LINK_MESSENGER_GROUP_1, 'https://example.com/group-1'),
    messengerGroup2: text(env.VITE_LINK_MESSENGER_GROUP_2, 'https://example.com/group-2'),
    sharedApp: text(env.VITE_LINK_SHARED_APP, 'https://example.com/app'),
  },
  /**
   * The demo account: this exact number (international form) opens the configured account without
   * SMS. DEVELOPMENT DEFAULT: empty, which turns the demo path off.
   */
  demoAccount: {
    phoneNumber: text(env.VITE_DEMO_PHONE_NUMBER, ''),
    userDocumentId: text(env.VITE_DEMO_USER_DOCUMENT_ID, ''),
    userUid: text(env.VITE_DEMO_USER_UID, ''),
    userPassword: text(env.VITE_DEMO_USER_PASSWORD, ''),
  },
  /** Where the local backend reads storage listings and remote configuration (the dev server). */
  localBackendBaseUrl: text(env.VITE_LOCAL_BACKEND_BASE_URL, '/'),
} as const;

/** Rejects a salt that cannot stand in the "$5$salt$hash" text. */
export function passwordSalt(value: string): string {
  if (value.length !== 25 || value.includes('$')) {
    throw new Error('passwordSalt must be 25 characters long and must not contain "$"');
  }
  return value;
}
