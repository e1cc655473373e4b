/**
 * The shape of the generated settings module `env.g.ts`: shared by the
 * generator's output and by the declaration `env.g.d.ts`, which stands in for
 * the module in type checks of a fresh clone before anything has generated it.
 */
export interface EnvSettings {
  readonly imageBaseUrl: string;
  readonly homeBannerUnitId: string;
  readonly drawerBannerUnitId: string;
  readonly storiesBannerUnitId: string;
  readonly storyBannerUnitId: string;
  readonly noAdsBannerUnitId: string;
  readonly rewardedUnitId: string;
  readonly admobAppId: string;
  readonly firebase: {
    readonly apiKey: string;
    readonly appId: string;
    readonly messagingSenderId: string;
    readonly projectId: string;
    readonly storageBucket: string;
  };
  readonly storeHost: string;
  readonly policyHost: string;
  readonly mailAddress: string;
  readonly developerName: string;
}

/** The five literal pieces of the access key's head: text, number, text, number, text. */
export type KeyPieces = readonly [string, number, string, number, string];
