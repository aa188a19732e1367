import { WECHAT_SERVICE_ID, type SignInService, type Wechat, type WechatProfile } from "../wechat";

export interface WebWechatOptions {
  /** base address of the WeChat sign-in service, e.g. "http://localhost:12030/wechat" */
  service: string;
  appId: string;
  fetchImpl?: typeof fetch;
}

interface AuthMessage {
  source?: unknown;
  state?: unknown;
  code?: unknown;
  error?: unknown;
}

async function json<T>(res: Response): Promise<T> {
  if (!res.ok) throw new Error(`微信服务返回 ${res.status}`);
  return (await res.json()) as T;
}

/**
 * The WeChat sign-in service of the browser: the authorise page opens in an overlay
 * above the app, where the user picks a WeChat account; the code it hands back is
 * traded for an access token and the profile.
 */
export function createWebWechat(opts: WebWechatOptions): Wechat {
  const base = opts.service.replace(/\/+$/, "");
  const serviceOrigin = new URL(base, location.href).origin;
  const fetchImpl = opts.fetchImpl ?? fetch.bind(globalThis);
  let code: string | undefined;

  function overlay(state: string): Promise<string> {
    return new Promise((resolve, reject) => {
      const layer = document.createElement("div");
      layer.className = "wechat-authorize";
      layer.setAttribute("role", "dialog");
      layer.setAttribute("aria-label", "微信授权");
      const close = document.createElement("button");
      close.type = "button";
      close.className = "wechat-authorize-close";
      close.setAttribute("aria-label", "关闭");
      close.textContent = "×";
      const frame = document.createElement("iframe");
      frame.title = "微信授权";
      const query = new URLSearchParams({ appid: opts.appId, state, origin: location.origin });
      frame.src = `${base}/authorize?${query}`;
      layer.append(close, frame);
      // inline, so the service needs no style sheet of the app
      Object.assign(layer.style, {
        position: "fixed",
        inset: "0",
        zIndex: "100000",
        background: "rgba(0,0,0,0.45)",
        display: "flex",
        flexDirection: "column",
        padding: "48px 16px 24px",
        boxSizing: "border-box",
      });
      Object.assign(close.style, {
        alignSelf: "flex-end",
        font: "28px/1 sans-serif",
        color: "#fff",
        background: "none",
        border: "0",
        cursor: "pointer",
        marginBottom: "8px",
      });
      Object.assign(frame.style, { flex: "1", border: "0", borderRadius: "10px", background: "#fff", width: "100%" });
      const done = (outcome: () => void) => {
        removeEventListener("message", onMessage);
        layer.remove();
        outcome();
      };
      const onMessage = (event: MessageEvent<AuthMessage>) => {
        // only the service's own page in this overlay may answer, and only for this request
        if (event.origin !== serviceOrigin || event.source !== frame.contentWindow) return;
        const data = event.data;
        if (data?.source !== "wechat-stand-in" || data.state !== state) return;
        if (typeof data.code === "string" && data.code) done(() => resolve(data.code as string));
        else done(() => reject(new Error("用户拒绝授权")));
      };
      addEventListener("message", onMessage);
      close.addEventListener("click", () => done(() => reject(new Error("用户取消授权"))));
      document.body.append(layer);
    });
  }

  return {
    async services(): Promise<SignInService[]> {
      const { installed } = await json<{ installed?: unknown }>(await fetchImpl(`${base}/client`));
      return [{ id: WECHAT_SERVICE_ID, description: "微信", installed: installed !== false }];
    },
    async authorize(serviceId) {
      if (serviceId !== WECHAT_SERVICE_ID) throw new Error(`没有 ${serviceId} 登录服务`);
      code = undefined;
      const state = crypto.randomUUID();
      code = await overlay(state);
    },
    async profile(serviceId): Promise<WechatProfile> {
      if (serviceId !== WECHAT_SERVICE_ID || !code) throw new Error("尚未授权");
      const grant = code;
      code = undefined;
      const body = new URLSearchParams({ appid: opts.appId, code: grant });
      const token = await json<{ access_token?: string; openid?: string }>(
        await fetchImpl(`${base}/oauth/access_token`, { method: "POST", body }),
      );
      if (!token.access_token || !token.openid) throw new Error("授权无效");
      const query = new URLSearchParams({ access_token: token.access_token, openid: token.openid });
      const info = await json<{ openid?: string; nickname?: string; headimgurl?: string }>(
        await fetchImpl(`${base}/userinfo?${query}`),
      );
      if (info.openid !== token.openid) throw new Error("授权无效");
      return {
        openid: info.openid,
        headimgurl: info.headimgurl ?? "",
        nickname: info.nickname,
        accessToken: token.access_token,
      };
    },
  };
}
