import { signal } from "@preact/signals";
import { createAppClient } from "../../frame/app-api";
import { Pages } from "../../frame/commands";
import type { ScreenContext, ScreenDefinition } from "../../platform/page-host";
import { text } from "../sign-in-entries";

export const FeedbackTexts = {
  badMobile: "手机号码有误，请重填",
  noContent: "内容不能为空",
} as const;

/** 11 digits: "1", one of 3, 4, 5, 7, 8, 9, then nine digits */
export const FEEDBACK_MOBILE = /^1[345789]\d{9}$/;

/** The suggestion form: a text and the number to answer on. */
export function createFeedback(ctx: ScreenContext) {
  const { dialogs } = ctx.platform;
  const api = createAppClient(ctx);
  const content = signal("");
  const mobile = signal("");

  async function confirm() {
    if (!FEEDBACK_MOBILE.test(mobile.value)) {
      await dialogs.alert(FeedbackTexts.badMobile);
      return;
    }
    if (content.value === "") {
      await dialogs.alert(FeedbackTexts.noContent);
      return;
    }
    await api.request("subsuggest", { content: content.value, mobile: mobile.value }, async (answer) => {
      await dialogs.alert(text(answer.message));
      // a fresh start empties the form
      ctx.host.reload(ctx.id);
    });
  }

  return {
    state: { content, mobile },
    commands: {
      // UI events of the view
      setContent: (value: string) => void (content.value = value),
      setMobile: (value: string) => void (mobile.value = value),
      confirm,
    },
  };
}

export type FeedbackLogic = ReturnType<typeof createFeedback>;

export const feedbackScreen: ScreenDefinition<FeedbackLogic["state"]> = {
  page: Pages.feedback,
  create: createFeedback,
};
