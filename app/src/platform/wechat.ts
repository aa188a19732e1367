/** One sign-in service the runtime offers; "weixin" is the only one the app uses. */
export interface SignInService {
  id: string;
  description: string;
  /** false when the phone has no client app for this service */
  installed: boolean;
}

export interface WechatProfile {
  /** the WeChat user id */
  openid: string;
  /** the WeChat avatar address */
  headimgurl: string;
  nickname?: string;
  name?: string;
  /** proof of the authorisation, which the application server checks against the openid */
  accessToken: string;
}

/** The runtime's WeChat sign-in service. Every operation rejects with an Error on failure. */
export interface Wechat {
  /** The sign-in services the runtime offers. */
  services(): Promise<SignInService[]>;
  /** Asks the user to authorise the app; rejects when refused or unreachable. */
  authorize(serviceId: string): Promise<void>;
  /** The authorised user's profile; needs a completed authorisation. */
  profile(serviceId: string): Promise<WechatProfile>;
}

export const WECHAT_SERVICE_ID = "weixin";
