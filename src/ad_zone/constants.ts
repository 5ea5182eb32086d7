import { config } from '../config';

/** The app's identifiers at the ad service, fixed at build time (see src/config.ts). */
export class Constants {
  /** Application id; Android reads it from the manifest, where the config plugin puts it. */
  static readonly app_id: string = config.adAppId;
  static readonly banner_ad: string = config.adBanner;
  static readonly interstitial_ad: string = config.adInterstitial;
  static readonly native_ad: string = config.adNative;

  private constructor() {}
}
