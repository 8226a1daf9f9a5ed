// The app's one place for settings. Built-in values hold until the launch reads the installed
// package and the remote settings; deployment values come from the build environment
// (VITE_* variables) so no endpoint, key or token is written anywhere else in the code.
const env = import.meta.env;

/** Where the app itself is served from; the local backend serves its API on the same origin. */
function sameOrigin(path: string, scheme: 'http' | 'ws'): string {
  const loc = typeof location !== 'undefined' ? location : undefined;
  if (!loc || !/^https?:$/.test(loc.protocol)) return `${scheme}://127.0.0.1:8787${path}`;
  const secure = loc.protocol === 'https:';
  const proto = scheme === 'ws' ? (secure ? 'wss:' : 'ws:') : loc.protocol;
  return `${proto}//${loc.host}${path}`;
}

function setting(name: string): string | undefined {
  const value = (env as Record<string, string | undefined>)[name];
  return value && value.trim() !== '' ? value : undefined;
}

/** Firebase app settings of this deployment; the local set only needs a project id and any key. */
export interface FirebaseSettings {
  apiKey: string;
  authDomain: string;
  projectId: string;
  appId: string;
  messagingSenderId: string;
  storageBucket: string;
}

/** What `initConfigs` reads from the installed package. */
export interface PackageInfoSource {
  packageInfo(): Promise<{ version: string; buildNumber: string }>;
}

/**
 * The app's settings: built-in and deployment values at construction, the installed package's version and
 * the remote settings written in by the launch. One instance, made by the composition root.
 */
export class Configs {
  /** The installed build number; written by `initConfigs` before the version check reads it. */
  thisAppVersion: number | null = null;
  lastAppVersion = 1;
  rewarded_ads_per_day = 5;
  VERSION_NO_ANDROID = 36;
  BUILD_NO_ANDROID = '36.0.0';
  VERSION_NO_IOS = 6;
  BUILD_NO_IOS = '6.0.0';
  Html = '';
  HtmlPolicy = '';
  AGORA_APP_ID = setting('VITE_VOICE_APP_ID') ?? '00000000000000000000000000000000';
  HasuraHttpLinkUK = setting('VITE_GRAPHQL_URL') ?? sameOrigin('/v1/graphql', 'http');
  /** The WebSocket form of the same endpoint, for subscriptions. */
  HasuraWebSocketLink = setting('VITE_GRAPHQL_WS_URL') ?? sameOrigin('/v1/graphql', 'ws');
  IOS_UPDATE_LINK = setting('VITE_IOS_UPDATE_LINK') ?? 'https://apps.apple.com/app/vundo';
  ANDROID_UPDATE_LINK =
    setting('VITE_ANDROID_UPDATE_LINK') ?? 'https://play.google.com/store/apps/details?id=app.vundo.game';
  /** The app's download link in the home page's share text. */
  SHARE_LINK = setting('VITE_SHARE_LINK') ?? 'https://vundo.app/download';
  VisitorToken = '';
  GAME_THEME = 'sunrise';
  /** Base of the local stand-in services (auth, remote config, push, storage) when they are used. */
  LocalServicesBase = setting('VITE_LOCAL_SERVICES_URL') ?? sameOrigin('/local', 'http');
  /** Which platform layer set runs: "auto" picks the phone set inside the native shell. */
  PlatformSet = (setting('VITE_PLATFORM_SET') ?? 'auto') as 'auto' | 'native' | 'local';
  /** The backend's health endpoint, probed by the reachability check. */
  HealthCheckUrl = setting('VITE_HEALTH_URL') ?? sameOrigin('/healthz', 'http');
  /** The phone platform a browser stands in for in the local set ("web": none). */
  LocalDevicePlatform = (setting('VITE_LOCAL_DEVICE_PLATFORM') ?? 'web') as 'android' | 'ios' | 'web';
  /** The package version the local set reports (a phone reads its installed package). */
  LocalPackageVersion = setting('VITE_APP_VERSION') ?? '36.0.0';
  LocalPackageBuild = setting('VITE_APP_BUILD') ?? '36';
  readonly FirebaseOptions: FirebaseSettings = {
    apiKey: setting('VITE_FIREBASE_API_KEY') ?? 'local-api-key',
    authDomain: setting('VITE_FIREBASE_AUTH_DOMAIN') ?? 'vundo-local.firebaseapp.com',
    projectId: setting('VITE_FIREBASE_PROJECT_ID') ?? 'vundo-local',
    appId: setting('VITE_FIREBASE_APP_ID') ?? '1:000000000000:web:0000000000000000',
    messagingSenderId: setting('VITE_FIREBASE_SENDER_ID') ?? '000000000000',
    storageBucket: setting('VITE_FIREBASE_STORAGE_BUCKET') ?? 'vundo-local.appspot.com',
  };
  /** Defaults of the remote settings; each is a deployment setting. */
  readonly RemoteDefaults = {
    HasuraHttpLink: setting('VITE_DEV_GRAPHQL_URL') ?? 'http://127.0.0.1:8080/v1/graphql',
    HasuraWebSocket: setting('VITE_DEV_GRAPHQL_WS_URL') ?? 'ws://127.0.0.1:8080/v1/graphql',
    LogHasuraHttpLink: setting('VITE_DEV_LOG_GRAPHQL_URL') ?? 'http://127.0.0.1:5015/v1/graphql',
    // The backend that serves the app serves these pages too; a deployment names its own.
    VundoRules: setting('VITE_RULES_URL') ?? sameOrigin('/rules.html', 'http'),
    VundoPolicy: setting('VITE_POLICY_URL') ?? sameOrigin('/privacy.html', 'http'),
    visitor_token: setting('VITE_VISITOR_TOKEN') ?? '',
  };

  /** Built-in values, each replaced by the one given. */
  constructor(overrides: Partial<Configs> = {}) {
    Object.assign(this, overrides);
  }

  /** Stores the installed package's version text and build number. */
  async initConfigs(device: PackageInfoSource): Promise<{ version: string; buildNumber: string }> {
    const pack = await device.packageInfo();
    const build = parseBuildNumber(pack.buildNumber);
    this.thisAppVersion = build;
    this.VERSION_NO_ANDROID = build;
    this.VERSION_NO_IOS = build;
    this.BUILD_NO_IOS = pack.version;
    this.BUILD_NO_ANDROID = pack.version;
    return pack;
  }
}

/** A build number is decimal digits; anything else is refused so the version check cannot misread it. */
export function parseBuildNumber(text: string): number {
  if (!/^\s*\d+\s*$/.test(text)) throw new Error(`build number is not an integer: "${text}"`);
  return Number.parseInt(text, 10);
}
