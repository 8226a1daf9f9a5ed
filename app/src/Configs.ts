// The app's one place for settings. Built-in values hold until the launch reads the installed
// package and the remote settings; deployment values come from the build environment
// (VITE_* variables) so no endpoint, key or token is written anywhere else in the code.
import { platform } from './platform/Platform.ts';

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

export class Configs {
  /** The installed build number; written by `initConfigs` before the version check reads it. */
  static thisAppVersion: number | null = null;
  static lastAppVersion = 1;
  static rewarded_ads_per_day = 5;
  static VERSION_NO_ANDROID = 36;
  static BUILD_NO_ANDROID = '36.0.0';
  static VERSION_NO_IOS = 6;
  static BUILD_NO_IOS = '6.0.0';
  static Html = '';
  static HtmlPolicy = '';
  static AGORA_APP_ID = setting('VITE_VOICE_APP_ID') ?? '00000000000000000000000000000000';
  static HasuraHttpLinkUK = setting('VITE_GRAPHQL_URL') ?? sameOrigin('/v1/graphql', 'http');
  /** The WebSocket form of the same endpoint, for subscriptions. */
  static HasuraWebSocketLink = setting('VITE_GRAPHQL_WS_URL') ?? sameOrigin('/v1/graphql', 'ws');
  static IOS_UPDATE_LINK = setting('VITE_IOS_UPDATE_LINK') ?? 'https://apps.apple.com/app/vundo';
  static ANDROID_UPDATE_LINK =
    setting('VITE_ANDROID_UPDATE_LINK') ?? 'https://play.google.com/store/apps/details?id=app.vundo.game';
  static VisitorToken = '';
  static GAME_THEME = 'sunrise';
  /** Base of the local stand-in services (auth, remote config, push, storage) when they are used. */
  static LocalServicesBase = setting('VITE_LOCAL_SERVICES_URL') ?? sameOrigin('/local', 'http');
  /** Which platform layer set runs: "auto" picks the phone set inside the native shell. */
  static PlatformSet = (setting('VITE_PLATFORM_SET') ?? 'auto') as 'auto' | 'native' | 'local';
  /** The backend's health endpoint, probed by the reachability check. */
  static HealthCheckUrl = setting('VITE_HEALTH_URL') ?? sameOrigin('/healthz', 'http');
  /** The phone platform a browser stands in for in the local set ("web": none). */
  static LocalDevicePlatform = (setting('VITE_LOCAL_DEVICE_PLATFORM') ?? 'web') as 'android' | 'ios' | 'web';
  /** The package version the local set reports (a phone reads its installed package). */
  static LocalPackageVersion = setting('VITE_APP_VERSION') ?? '36.0.0';
  static LocalPackageBuild = setting('VITE_APP_BUILD') ?? '36';
  static FirebaseOptions: FirebaseSettings = {
    apiKey: setting('VITE_FIREBASE_API_KEY') ?? 'local-api-key',
    authDomain: setting('VITE_FIREBASE_AUTH_DOMAIN') ?? 'vundo-local.firebaseapp.com',
    projectId: setting('VITE_FIREBASE_PROJECT_ID') ?? 'vundo-local',
    appId: setting('VITE_FIREBASE_APP_ID') ?? '1:000000000000:web:0000000000000000',
    messagingSenderId: setting('VITE_FIREBASE_SENDER_ID') ?? '000000000000',
    storageBucket: setting('VITE_FIREBASE_STORAGE_BUCKET') ?? 'vundo-local.appspot.com',
  };
  /** Defaults of the remote settings; each is a deployment setting. */
  static RemoteDefaults = {
    HasuraHttpLink: setting('VITE_DEV_GRAPHQL_URL') ?? 'http://127.0.0.1:8080/v1/graphql',
    HasuraWebSocket: setting('VITE_DEV_GRAPHQL_WS_URL') ?? 'ws://127.0.0.1:8080/v1/graphql',
    LogHasuraHttpLink: setting('VITE_DEV_LOG_GRAPHQL_URL') ?? 'http://127.0.0.1:5015/v1/graphql',
    // The backend that serves the app serves these pages too; a deployment names its own.
    VundoRules: setting('VITE_RULES_URL') ?? sameOrigin('/rules.html', 'http'),
    VundoPolicy: setting('VITE_POLICY_URL') ?? sameOrigin('/privacy.html', 'http'),
    visitor_token: setting('VITE_VISITOR_TOKEN') ?? '',
  };

  /** Stores the installed package's version text and build number. */
  static async initConfigs(): Promise<void> {
    const pack = await platform().device.packageInfo();
    console.log('pack', pack);
    const build = parseBuildNumber(pack.buildNumber);
    Configs.thisAppVersion = build;
    Configs.VERSION_NO_ANDROID = build;
    Configs.VERSION_NO_IOS = build;
    Configs.BUILD_NO_IOS = pack.version;
    Configs.BUILD_NO_ANDROID = pack.version;
  }
}

/** A build number is decimal digits; anything else is refused so the version check cannot misread it. */
export function parseBuildNumber(text: string): number {
  if (!/^\s*\d+\s*$/.test(text)) throw new Error(`build number is not an integer: "${text}"`);
  return Number.parseInt(text, 10);
}
