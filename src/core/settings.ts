// The fixed settings record `App`: read once from build settings, never changed at run time.

/** Build settings: the `VITE_…` variable of each and the demo value it falls back to. */
const BUILD_SETTINGS = {
  authUrl: { variable: 'VITE_AUTH_URL', demo: '/auth' },
  baseUrl: { variable: 'VITE_BASE_URL', demo: '/biz' },
  messageUrl: { variable: 'VITE_MESSAGE_URL', demo: '/base' },
  PoliteUrl: { variable: 'VITE_POLITE_URL', demo: '/referral' },
  payUrl: { variable: 'VITE_PAY_URL', demo: '/pay' },
  uploadUrl: { variable: 'VITE_UPLOAD_URL', demo: '/upload' },
  updateUrl: { variable: 'VITE_UPDATE_URL', demo: '/update' },
  sharePictureUrl: { variable: 'VITE_SHARE_PICTURE_URL', demo: '/img/share.png' },
  studentAppUrl: { variable: 'VITE_STUDENT_APP_URL', demo: '/download/student.html' },
  ipName: { variable: 'VITE_IP_NAME', demo: '演示环境' },
  umengAndroidAppkey: { variable: 'VITE_UMENG_ANDROID_APPKEY', demo: '5f3a9c1e7b2d4e6f8a0b1c2d' },
  umengIosAppkey: { variable: 'VITE_UMENG_IOS_APPKEY', demo: '6a4b0d2f8c3e5f7a9b1c2d3e' },
  defaultPassword: { variable: 'VITE_DEFAULT_PASSWORD', demo: '807915' },
} as const;

type BuildSetting = keyof typeof BUILD_SETTINGS;
const ADDRESSES = [
  'authUrl', 'baseUrl', 'messageUrl', 'PoliteUrl', 'payUrl', 'uploadUrl', 'updateUrl', 'sharePictureUrl', 'studentAppUrl',
] as const satisfies readonly BuildSetting[];

export type AppSettings = Readonly<Record<BuildSetting, string> & {
  /** The app identifier, sent as `app` and in the identity-code paths. */
  app: 'com.pavik.coach';
  /** Store key of the message centre's cached list. */
  myMessage: 'myMessage';
}>;

/**
 * Builds `App` from the build's environment. An unset variable takes the demo value; only
 * `ipName` may be set to the empty text on purpose (production shows no environment label).
 * An address given as a path (the demo defaults) is taken against `origin`, so the demo build
 * reaches the servers that serve it. Addresses never end with "/".
 */
export function readSettings(env: Record<string, string | undefined>, origin: string): AppSettings {
  const values = {} as Record<BuildSetting, string>;
  for (const [field, { variable, demo }] of Object.entries(BUILD_SETTINGS) as [BuildSetting, { variable: string; demo: string }][]) {
    const given = env[variable];
    values[field] = given === undefined || (given === '' && field !== 'ipName') ? demo : given;
  }
  for (const field of ADDRESSES) {
    const value = values[field].replace(/\/+$/, '');
    values[field] = value.startsWith('/') ? origin.replace(/\/+$/, '') + value : value;
  }
  return Object.freeze({ ...values, app: 'com.pavik.coach', myMessage: 'myMessage' } as const);
}

/** Host names that reach the phone itself, where the shell serves the app (https://localhost). */
const OWN_HOST = /^(localhost|.*\.localhost|127(\.\d{1,3}){3}|\[::1\]|0\.0\.0\.0)$/i;

/**
 * What is wrong with the addresses of a native build, one line per bad variable (none: all good).
 * The app inside the shell is served from the shell's own origin, so a demo path, an unset or empty
 * variable or a loopback host would send every request to the phone itself; and phones take
 * only https from the servers.
 */
export function nativeSettingProblems(env: Record<string, string | undefined>): string[] {
  const problems: string[] = [];
  // The `VITE_…_URL` variables, worked out here so the app's own bundle does not carry the list.
  const addresses = Object.values(BUILD_SETTINGS).map(({ variable }) => variable).filter((variable) => variable.endsWith('_URL'));
  for (const variable of addresses) {
    const value = env[variable];
    if (value === undefined || value.trim() === '') {
      problems.push(`${variable} is not set`);
      continue;
    }
    let url: URL | undefined;
    try {
      url = /^https:\/\/[^\s/?#]/i.test(value) && !/\s/.test(value) ? new URL(value) : undefined;
    } catch {
      url = undefined;
    }
    if (url === undefined || url.hostname === '') problems.push(`${variable} "${value}" is not a full https:// address`);
    else if (url.username !== '' || url.password !== '' || url.search !== '' || url.hash !== '') {
      problems.push(`${variable} "${value}" must be a plain address, without a user, query or fragment`);
    } else if (OWN_HOST.test(url.hostname)) problems.push(`${variable} "${value}" points at the phone itself`);
  }
  return problems;
}
