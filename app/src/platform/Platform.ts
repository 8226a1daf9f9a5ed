/*
 * Builds the one set of platform services the app runs on. `choosePlatformSet` takes the kind from
 * the settings or, failing that, from Capacitor, and calls the builder for it; both builders fill
 * the same interface, so callers need not care which one ran. The sets share the audio and
 * Firebase sign-in classes and differ in the rest. The Firebase app is handed on as a function
 * that imports its code when called, so a set can be built before that code is loaded.
 */
import { Capacitor } from '@capacitor/core';
import type { FirebaseApp } from 'firebase/app';
import type { Configs } from '../Configs.ts';
import type { Translate } from '../utils/Translate.ts';
import type { AppLifecycle } from './AppLifecycle.ts';
import type { AppleSignIn } from './AppleSignIn.ts';
import type { AudioOutput } from './Audio.ts';
import type { AuthLayer } from './AuthLayer.ts';
import type { Connectivity } from './Connectivity.ts';
import type { DeviceInfo } from './DeviceInfo.ts';
import type { FacebookLogin } from './FacebookLogin.ts';
import type { KeyValueStorage } from './KeyValueStorage.ts';
import type { PhoneVerification } from './PhoneVerification.ts';
import type { PushMessaging } from './Push.ts';
import type { RemoteConfig } from './RemoteConfig.ts';
import type { UrlLauncher } from './UrlLauncher.ts';
import { AppLauncherUrlLauncher } from './capacitor/AppLauncherUrlLauncher.ts';
import { CapacitorAppLifecycle } from './capacitor/CapacitorAppLifecycle.ts';
import { CapacitorDeviceInfo } from './capacitor/CapacitorDeviceInfo.ts';
import { FirebasePushMessaging } from './capacitor/FirebasePushMessaging.ts';
import { FirebaseRemoteConfig } from './capacitor/FirebaseRemoteConfig.ts';
import { NetworkConnectivity } from './capacitor/NetworkConnectivity.ts';
import { PreferencesKeyValueStorage } from './capacitor/PreferencesKeyValueStorage.ts';
import { RecaptchaPhoneVerification } from './capacitor/RecaptchaPhoneVerification.ts';
import { UnavailableAppleSignIn, UnavailableFacebookLogin } from './capacitor/UnavailableSocialSignIn.ts';
import { FirebaseAuthLayer } from './common/FirebaseAuthLayer.ts';
import { HtmlAudioOutput } from './common/HtmlAudioOutput.ts';
import { BrowserAppLifecycle } from './local/BrowserAppLifecycle.ts';
import { BrowserConnectivity } from './local/BrowserConnectivity.ts';
import { BrowserUrlLauncher } from './local/BrowserUrlLauncher.ts';
import { LocalDeviceInfo } from './local/LocalDeviceInfo.ts';
import { LocalKeyValueStorage } from './local/LocalKeyValueStorage.ts';
import { LocalPhoneVerification } from './local/LocalPhoneVerification.ts';
import { LocalPushMessaging } from './local/LocalPushMessaging.ts';
import { LocalRemoteConfig } from './local/LocalRemoteConfig.ts';
import { localIdentityChooser } from './local/LocalIdentitySheet.ts';
import { LocalAppleSignIn, LocalFacebookLogin } from './local/LocalSocialSignIn.ts';

/** The platform services the app uses; one set is chosen at start and nothing else knows which. */
export interface PlatformServices {
  kind: 'native' | 'local';
  storage: KeyValueStorage;
  device: DeviceInfo;
  connectivity: Connectivity;
  remoteConfig: RemoteConfig;
  push: PushMessaging;
  audio: AudioOutput;
  urlLauncher: UrlLauncher;
  lifecycle: AppLifecycle;
  auth: AuthLayer;
  /**
   * The native set fills this field and `apple` with their unavailable versions, so read
   * `available` before offering either sign-in.
   */
  facebook: FacebookLogin;
  apple: AppleSignIn;
  phoneVerification: PhoneVerification;
}

/** The default Firebase app, made from the deployment's settings on first use; its SDK loads with it. */
export function firebaseApp(settings: Pick<Configs, 'FirebaseOptions'>): Promise<FirebaseApp> {
  // The dynamic import keeps the SDK out of the code loaded at start. The module is evaluated once
  // however often this is called, and a failed load rejects the returned promise.
  return import('./common/firebaseApp.ts').then((m) => m.defaultFirebaseApp(settings.FirebaseOptions));
}

function assetsBase(): string {
  // Nothing is put between the base and "assets/", so the base has to end with a slash: "/app/"
  // gives "/app/assets/". The fallback applies when the build tool sets no base.
  return `${import.meta.env.BASE_URL ?? '/'}assets/`;
}

function wsForm(httpUrl: string): string {
  // Only the leading "http" is replaced, so "https" becomes "wss" with its "s" kept, and "http"
  // becomes "ws". A text that starts otherwise comes back unchanged.
  return httpUrl.replace(/^http/, 'ws');
}

function nativeSet(settings: Configs): PlatformServices {
  // Remote config and sign-in each get the function, not its promise; calling it here would start
  // the import while the set is still being built.
  const app = () => firebaseApp(settings);
  return {
    kind: 'native',
    storage: new PreferencesKeyValueStorage(),
    device: new CapacitorDeviceInfo(),
    connectivity: new NetworkConnectivity(settings.HealthCheckUrl),
    remoteConfig: new FirebaseRemoteConfig(app),
    push: new FirebasePushMessaging(),
    audio: new HtmlAudioOutput(assetsBase()),
    urlLauncher: new AppLauncherUrlLauncher(),
    lifecycle: new CapacitorAppLifecycle(),
    auth: new FirebaseAuthLayer(app),
    facebook: new UnavailableFacebookLogin(),
    apple: new UnavailableAppleSignIn(),
    phoneVerification: new RecaptchaPhoneVerification(),
  };
}

/** The set for a browser against the local backend: every service lives on the app's origin. */
export function localSet(
  settings: Configs,
  translate: Translate,
  storage: KeyValueStorage = new LocalKeyValueStorage(),
  overrides: Partial<PlatformServices> = {},
): PlatformServices {
  // The paths appended below bring their own slash, so the base should not end with one.
  const base = settings.LocalServicesBase;
  // Both social sign-ins share this one chooser.
  const choose = localIdentityChooser(translate);
  // The overrides are spread last, so a field given there wins over the default, which is still
  // constructed first. Push takes the `storage` parameter directly: a storage passed in the
  // overrides would replace the field but not reach push, so pass it as the third argument to have
  // both use it.
  return {
    kind: 'local',
    storage,
    device: new LocalDeviceInfo({
      platform: settings.LocalDevicePlatform,
      version: settings.LocalPackageVersion,
      buildNumber: settings.LocalPackageBuild,
    }),
    connectivity: new BrowserConnectivity(settings.HealthCheckUrl),
    remoteConfig: new LocalRemoteConfig(`${base}/remote-config`),
    push: new LocalPushMessaging(`${wsForm(base)}/push`, storage),
    audio: new HtmlAudioOutput(assetsBase()),
    urlLauncher: new BrowserUrlLauncher(),
    lifecycle: new BrowserAppLifecycle(),
    auth: new FirebaseAuthLayer(() => firebaseApp(settings), `${base}/auth`),
    facebook: new LocalFacebookLogin(base, choose),
    apple: new LocalAppleSignIn(base, choose),
    phoneVerification: new LocalPhoneVerification(),
    ...overrides,
  };
}

/**
 * Takes the shell check as an argument instead of asking Capacitor itself, so the result depends
 * on its two inputs alone.
 */
export function choosePlatformKind(
  setting: Configs['PlatformSet'],
  isNative: boolean,
): PlatformServices['kind'] {
  // An explicit setting wins over the shell: "local" inside the native shell still gives "local".
  // Any other value falls through to the shell check.
  if (setting === 'native' || setting === 'local') return setting;
  return isNative ? 'native' : 'local';
}

/** The set the settings ask for: the phone set inside the native shell unless told otherwise. */
export function choosePlatformSet(settings: Configs, translate: Translate): PlatformServices {
  // Only the chosen builder runs, so the other set's services are never constructed here.
  return choosePlatformKind(settings.PlatformSet, Capacitor.isNativePlatform()) === 'native'
    ? nativeSet(settings)
    : localSet(settings, translate);
}
