import { WECHAT_SERVICE_ID, type SignInService, type Wechat, type WechatProfile } from "../wechat";

export interface MemoryWechatOptions {
  /** the runtime's services; an Error makes listing fail with its message */
  services?: SignInService[] | Error;
  /** the profile the tester picks; null refuses the authorisation */
  profile?: WechatProfile | null;
  /** the profile request fails although the authorisation went through */
  profileFails?: boolean;
}

export interface MemoryWechat extends Wechat {
  /** changes the script for the next calls */
  script(options: MemoryWechatOptions): void;
  /** how often each operation was asked for */
  readonly calls: { services: number; authorize: number; profile: number };
}

/** Scripted WeChat service for headless runs. */
export function createMemoryWechat(initial: MemoryWechatOptions = {}): MemoryWechat {
  let options: MemoryWechatOptions = { ...initial };
  let authorized = false;
  const calls = { services: 0, authorize: 0, profile: 0 };
  return {
    calls,
    script(next) {
      options = { ...options, ...next };
    },
    async services() {
      calls.services++;
      const list = options.services ?? [{ id: WECHAT_SERVICE_ID, description: "微信", installed: true }];
      if (list instanceof Error) throw list;
      return list.map((s) => ({ ...s }));
    },
    async authorize(serviceId) {
      calls.authorize++;
      if (serviceId !== WECHAT_SERVICE_ID || !options.profile) throw new Error("authorisation refused");
      authorized = true;
    },
    async profile(serviceId) {
      calls.profile++;
      if (serviceId !== WECHAT_SERVICE_ID || !authorized || !options.profile || options.profileFails) {
        throw new Error("no profile");
      }
      return { ...options.profile };
    },
  };
}
