import type { Configs } from '../Configs.ts';
import { Helpers } from '../Helpers.ts';
import { LastVersion } from '../models/LastVersion.ts';
import type { RemoteConfig, RemoteValue } from '../platform/RemoteConfig.ts';
import { getCurrentVersionDataQuery } from '../QueryConfigs.ts';
import type { CoreServices } from './collaborators.ts';
import type { GraphQLResponse } from './graphql/GraphQLTypes.ts';

/** The eleven remote defaults, in the order they are registered. */
export function remoteDefaults(settings: Configs): Record<string, RemoteValue> {
  const d = settings.RemoteDefaults;
  return {
    HasuraHttpLinkUK: settings.HasuraHttpLinkUK,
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
function intOf(rc: RemoteConfig, key: string): number {
  const text = rc.getString(key).trim();
  if (!/^-?\d+$/.test(text)) throw new Error(`remote setting ${key} is not an integer`);
  return Number.parseInt(text, 10);
}

/** A theme names a folder under assets/themes; anything else would reach into other paths. */
function themeOf(text: string): string {
  if (!/^[A-Za-z0-9_-]+$/.test(text)) throw new Error('remote setting theme is not a folder name');
  return text;
}

export class ConfigurationService {
  constructor(
    private readonly deps: Pick<
      CoreServices,
      'platform' | 'settings' | 'session' | 'connection' | 'errorLog' | 'logger'
    >,
  ) {}

  /** Fetches the remote settings into `Configs`; false on any failure. */
  async initRemoteConfigs(): Promise<boolean> {
    this.deps.logger.info('initRemoteConfigs');
    try {
      const rc = this.deps.platform.remoteConfig;
      await rc.setDefaults(remoteDefaults(this.deps.settings));
      await rc.setSettings({ fetchTimeoutMillis: 10_000, minimumFetchIntervalMillis: 0 });
      await rc.fetchAndActivate();
      this.deps.settings.Html = rc.getString('VundoRules');
      this.deps.settings.HtmlPolicy = rc.getString('VundoPolicy');
      this.deps.settings.rewarded_ads_per_day = intOf(rc, 'rewarded_ads_per_day');
      this.deps.settings.VisitorToken = rc.getString('visitor_token');
      this.deps.settings.GAME_THEME = themeOf(rc.getString('theme'));
      const p = Helpers.getPlatformString(this.deps.platform.device);
      if (p === 'android') this.deps.settings.lastAppVersion = intOf(rc, 'min_android_version');
      else if (p === 'ios') this.deps.settings.lastAppVersion = intOf(rc, 'min_ios_version');
      return true;
    } catch (e) {
      this.deps.logger.info('is error feching ' + String(e));
      this.deps.errorLog.report(e, 'ERR_ConfigurationService_2');
      return false;
    }
  }

  /** The newest published version for this platform; an empty record when there is none. */
  async getCurrentVersionData(): Promise<LastVersion> {
    let version = new LastVersion();
    try {
      const p = Helpers.getPlatformString(this.deps.platform.device);
      // Without a phone platform there is no version row to ask for.
      if (p === null) return version;
      await this.deps.session.initFirebaseUserToken();
      let answer: GraphQLResponse<{ versions?: Array<Record<string, unknown>> }> | undefined;
      try {
        const client = this.deps.connection.hasuraConnect;
        if (!client) throw new Error('no GraphQL client');
        answer = await client.query(getCurrentVersionDataQuery, { platform: p });
      } catch (e) {
        this.deps.errorLog.report(e, 'ERR_ConfigsService_Query_3');
        return version;
      }
      const rows = answer.data?.versions;
      if (Array.isArray(rows) && rows.length > 0) version = LastVersion.fromJson(rows[0]);
    } catch (e) {
      this.deps.errorLog.report(e, 'ERR_ConfigurationService_3');
    }
    return version;
  }
}
