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

export class Configs {
  static thisAppVersion = 0;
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
}
