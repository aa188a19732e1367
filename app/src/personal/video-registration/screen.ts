import { signal } from "@preact/signals";
import { createAppClient } from "../../frame/app-api";
import { Pages } from "../../frame/commands";
import { Keys } from "../../frame/keys";
import type { ScreenContext, ScreenDefinition } from "../../platform/page-host";
import { VIDEO_EXTENSION_NAMES } from "../../platform/video-extension";
import { text } from "../sign-in-entries";

export const VideoTexts = {
  tooOften: "短信发送频繁",
  noMobile: "请填写手机号码",
  badMobile: "手机号格式不正确",
  sent: "短信发送成功",
  sendFailed: "短信发送频繁,请去短信中查找验证码",
  registered: "已注册",
  mobileMissing: "手机号不能为空",
  nameMissing: "姓名不能为空",
  codeMissing: "验证码不能为空",
  done: "登记成功",
  wrongCode: "验证码错误",
} as const;

export const COUNTDOWN_START = 30;
export const COUNTDOWN_STEP_MS = 1000;
/** how many 102 answers in a row the member query renews the token for before it gives up */
export const MEMBER_RENEWALS = 3;
/** "1", a digit 3 to 9, one digit, then 4 to 8 digits */
export const CODE_MOBILE = /^1[3-9]\d\d{4,8}$/;

/** The first of the words the answer holds, in the order they are looked for. */
const wordOf = <W extends string>(answer: string, words: readonly W[]) => words.find((w) => answer.includes(w));

/** Video-monitoring registration: the member's name and number, a texted code, and the video account. */
export function createVideoRegistration(ctx: ScreenContext) {
  const { store, dialogs, video } = ctx.platform;
  const api = createAppClient(ctx);
  const name = signal("");
  const mobile = signal("");
  const code = signal("");
  const countdown = signal(COUNTDOWN_START);
  let timer: number | undefined;

  async function memberQuery() {
    for (let renewals = 0; ; renewals += 1) {
      const outcome = await api.call("get_huiyuan");
      if (outcome.kind !== "answer" || ctx.disposed) return;
      const { answer } = outcome;
      if (String(answer.code) !== "102") {
        const member = (answer.data ?? {}) as Record<string, unknown>;
        name.value = text(member.name);
        mobile.value = text(member.mobile);
        return;
      }
      // an expired token is renewed and the query asked again, a bounded number of times
      if (renewals >= MEMBER_RENEWALS) return;
      const renewed = await api.renewToken();
      if (renewed === null || ctx.disposed) return;
      store.write(Keys.token, renewed);
    }
  }

  function tick() {
    countdown.value -= 1;
    if (countdown.value > 0) return;
    if (timer !== undefined) ctx.clearTimer(timer);
    timer = undefined;
    countdown.value = COUNTDOWN_START;
  }

  function requestCode() {
    if (countdown.value !== COUNTDOWN_START || timer !== undefined) {
      dialogs.toast(VideoTexts.tooOften);
      return;
    }
    const number = mobile.value;
    if (number === "") {
      dialogs.toast(VideoTexts.noMobile);
      return;
    }
    if (!CODE_MOBILE.test(number)) {
      dialogs.toast(VideoTexts.badMobile);
      return;
    }
    void api.requestText("sms", { mobile: number }, (answer) => {
      const toast = { SUCCESS: VideoTexts.sent, FAIL: VideoTexts.sendFailed, EXIST: VideoTexts.registered };
      const word = wordOf(answer, ["SUCCESS", "FAIL", "EXIST"] as const);
      if (word) dialogs.toast(toast[word]);
    });
    // the countdown runs whatever the answer, so the button cannot be pressed again meanwhile
    timer = ctx.setInterval(tick, COUNTDOWN_STEP_MS);
  }

  async function videoAccount() {
    await api.request("xm_reg", {}, async (answer) => {
      const account = (answer.data ?? {}) as Record<string, unknown>;
      if (String(answer.code) === "1") {
        const { runtime, feature } = VIDEO_EXTENSION_NAMES;
        // the extension's answer is its own business
        await video.start(runtime, feature, text(account.name), text(account.pwd)).catch(() => undefined);
      } else if (String(answer.code) === "0") {
        ctx.host.open({ page: Pages.videoRegistration });
      }
    });
  }

  function confirm() {
    const missing = [
      [mobile.value, VideoTexts.mobileMissing],
      [name.value, VideoTexts.nameMissing],
      [code.value, VideoTexts.codeMissing],
    ].find(([value]) => value === "");
    if (missing) {
      dialogs.toast(missing[1]!);
      return;
    }
    void api.requestText("add_xm_user", { name: name.value, mobile: mobile.value, code: code.value }, (answer) => {
      const word = wordOf(answer, ["SUCCESS", "ERROR", "EXIST"] as const);
      if (word === "SUCCESS") {
        dialogs.toast(VideoTexts.done);
        return videoAccount();
      }
      if (word === "ERROR") dialogs.toast(VideoTexts.wrongCode);
      else if (word === "EXIST") dialogs.toast(VideoTexts.registered);
    });
  }

  return {
    state: { name, mobile, code, countdown },
    start: memberQuery,
    commands: {
      // UI events of the view
      setCode: (value: string) => void (code.value = value),
      requestCode,
      confirm,
      reset: () => void (code.value = ""),
    },
  };
}

export type VideoRegistrationLogic = ReturnType<typeof createVideoRegistration>;

export const videoRegistrationScreen: ScreenDefinition<VideoRegistrationLogic["state"]> = {
  page: Pages.videoRegistration,
  create: createVideoRegistration,
};
