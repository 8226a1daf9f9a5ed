import { Configs } from '../Configs.ts';
import { Helpers } from '../Helpers.ts';
import { LastVersion } from '../models/LastVersion.ts';
import { platform } from '../platform/Platform.ts';
import type { RemoteValue } from '../platform/RemoteConfig.ts';
import { getCurrentVersionDataQuery } from '../QueryConfigs.ts';
import { ConnectionService } from './ConnectionService.ts';
import { ErrorLogService } from './ErrorLogService.ts';
import type { GraphQLResponse } from './graphql/GraphQLTypes.ts';

/** The eleven remote defaults, in the order they are registered. */
export function remoteDefaults(): Record<string, RemoteValue> {
  const d = Configs.RemoteDefaults;
  return {
    HasuraHttpLinkUK: Configs.HasuraHttpLinkUK,
    HasuraHttpLink: d.HasuraHttpLink,
    HasuraWebSocket: d.HasuraWebSocket,
    VundoRules: d.VundoRules,
    VundoPolicy: d.VundoPolicy,
    min_android_version: 29,
    min_ios_version: 6,
    LogHasuraHttpLink: d.LogHasuraHttpLink,
    visitor_token: d.visitor_token,
    rewarded_ads_per_day: 5,
    theme: 'sunrise',
  };
}

/** An integer setting; a value that is not a whole number is refused rather than misread. */
function intOf(key: string): number {
  const text = platform().remoteConfig.getString(key).trim();
  if (!/^-?\d+$/.test(text)) throw new Error(`remote setting ${key} is not an integer`);
  return Number.parseInt(text, 10);
}

/** A theme names a folder under assets/themes; anything else would reach into other paths. */
function themeOf(text: string): string {
  if (!/^[A-Za-z0-9_-]+$/.test(text)) throw new Error('remote setting theme is not a folder name');
  return text;
}

export class ConfigurationService {
  /** Fetches the remote settings into `Configs`; false on any failure. */
  async initRemoteConfigs(): Promise<boolean> {
    console.log('initRemoteConfigs');
    if (Helpers.isDebug) console.log('service-->ConfigsService-->initRemoteConfigs().');
    try {
      const rc = platform().remoteConfig;
      await rc.setDefaults(remoteDefaults());
      await rc.setSettings({ fetchTimeoutMillis: 10_000, minimumFetchIntervalMillis: 0 });
      await rc.fetchAndActivate();
      Configs.Html = rc.getString('VundoRules');
      Configs.HtmlPolicy = rc.getString('VundoPolicy');
      Configs.rewarded_ads_per_day = intOf('rewarded_ads_per_day');
      Configs.VisitorToken = rc.getString('visitor_token');
      Configs.GAME_THEME = themeOf(rc.getString('theme'));
      const p = Helpers.getPlatformString();
      if (p === 'android') Configs.lastAppVersion = intOf('min_android_version');
      else if (p === 'ios') Configs.lastAppVersion = intOf('min_ios_version');
      return true;
    } catch (e) {
      console.log('is error feching ' + String(e));
      ErrorLogService.report(e, 'ERR_ConfigurationService_2');
      return false;
    }
  }

  /** The newest published version for this platform; an empty record when there is none. */
  async getCurrentVersionData(): Promise<LastVersion> {
    let version = new LastVersion();
    if (Helpers.isDebug) console.log('service-->ConfigurationService-->getCurrentVersionData.');
    try {
      const p = Helpers.getPlatformString();
      // Without a phone platform there is no version row to ask for.
      if (p === null) return version;
      await ConnectionService.initFirebaseUserToken();
      let answer: GraphQLResponse<{ versions?: Array<Record<string, unknown>> }> | undefined;
      try {
        const client = ConnectionService.hasuraConnect;
        if (!client) throw new Error('no GraphQL client');
        answer = await client.query(getCurrentVersionDataQuery, { platform: p });
      } catch (e) {
        ErrorLogService.report(e, 'ERR_ConfigsService_Query_3');
        return version;
      }
      const rows = answer.data?.versions;
      if (Array.isArray(rows) && rows.length > 0) version = LastVersion.fromJson(rows[0]);
    } catch (e) {
      ErrorLogService.report(e, 'ERR_ConfigurationService_3');
    }
    return version;
  }
}
