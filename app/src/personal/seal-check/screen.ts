/*
 * Holds the state and commands of a four-step flow in signals: 0 picks a company, 1 takes a code,
 * 2 asks three questions, 3 shows the document. Each step leaves behind what the next request
 * needs: getdb stores the database that checkCode sends, and checkCode stores the throw_id that
 * checkAnswers sends along with it. The two checks move forward only on an answer that parses as a
 * JSON record. Any other answer leaves the step as it is and ends in an alert or in marks.
 */
import { signal } from "@preact/signals";
import { createAppClient, SERVER_PAGES } from "../../frame/app-api";
import { Pages, SLIDE_IN } from "../../frame/commands";
import type { ScreenContext, ScreenDefinition } from "../../platform/page-host";
import { text } from "../sign-in-entries";
import { SEAL_FILE_PATH, WRONG_ANSWERS } from "../../../../protocol/seal-protocol";

export const SealTexts = {
  wrongCode: "请输入正确防伪标识码",
  unknown: "未知错误",
  wrongAnswer: "答案错误",
  shareTitle: "Kelmora-企业注册",
} as const;

export interface SealDocument {
  name: string;
  code: string;
  id: string;
}

/**
 * Builds a new tuple on each call, so no two signals hold the same array. The return type fixes
 * the length at three, one place for each question.
 */
const three = <T>(value: T): [T, T, T] => [value, value, value];

/** A JSON record of the answer, or undefined for an empty or other answer. */
function recordOf(answer: string): Record<string, unknown> | undefined {
  // JSON.parse throws on an empty string or plain words, which ends as undefined. Answers such as
  // 12, null or [1] do parse, but they are refused because the callers read fields by name.
  try {
    const value: unknown = JSON.parse(answer);
    return typeof value === "object" && value !== null && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : undefined;
  } catch {
    return undefined;
  }
}

/** Seal check in steps: the seal's company, its anti-counterfeit code, the document's three questions. */
export function createSealCheck(ctx: ScreenContext) {
  const { dialogs } = ctx.platform;
  const api = createAppClient(ctx);
  const step = signal<0 | 1 | 2 | 3>(0);
  /** the company list as the server made it; the view shows it sanitised */
  const companies = signal("");
  const database = signal("");
  const company = signal("");
  const code = signal("");
  // Not part of the returned state: checkCode takes it from the answer and checkAnswers sends it
  // back with the three answers.
  const throwId = signal("");
  const questions = signal(three(""));
  const answers = signal(three(""));
  const marks = signal(three(false));
  const document = signal<SealDocument | null>(null);

  function search(typed: string) {
    // An emptied field clears the list directly, without asking the server for a list of every
    // name.
    if (typed === "") {
      companies.value = "";
      return;
    }
    void api.requestText("getcompany", { name: typed }, (fragment) => void (companies.value = fragment));
  }

  function getdb(key: string, name: string) {
    database.value = key;
    company.value = name;
    step.value = 1;
  }

  function checkCode() {
    void api.requestText("getSealCode", { database: database.value, code: code.value }, (answer) => {
      const record = recordOf(answer);
      if (!record) {
        answers.value = three("");
        void dialogs.alert(SealTexts.wrongCode);
        return;
      }
      // text turns a missing field into "", so there are always three strings to show.
      questions.value = [text(record.problem1), text(record.problem2), text(record.problem3)];
      throwId.value = text(record.throw_id);
      step.value = 2;
    });
  }

  function checkAnswers() {
    const [answer1, answer2, answer3] = answers.value;
    const values = { database: database.value, throw_id: throwId.value, answer1, answer2, answer3 };
    void api.requestText("getSealWd", values, (answer) => {
      const trimmed = answer.trim();
      // An all-digit answer is looked up as an index in WRONG_ANSWERS, whose entry lists the
      // questions answered wrongly: an entry holding only 2 gives the marks [false, true, false].
      // A number without an entry falls through to recordOf, which refuses it, and ends in the
      // unknown-error alert.
      const wrong = /^\d+$/.test(trimmed) ? WRONG_ANSWERS[Number(trimmed)] : undefined;
      if (wrong) {
        marks.value = [wrong.includes(1), wrong.includes(2), wrong.includes(3)];
        return;
      }
      const record = recordOf(trimmed);
      if (!record) {
        void dialogs.alert(SealTexts.unknown);
        return;
      }
      marks.value = three(false);
      // A numeric throw_id of 0 becomes "0" here, the value the view compares with to decide
      // whether to offer the download.
      document.value = { name: text(record.throw_name), code: text(record.code), id: text(record.throw_id) };
      step.value = 3;
    });
  }

  return {
    state: {
      step,
      companies,
      database,
      company,
      code,
      questions,
      answers,
      marks,
      document,
      /** the document download form's address */
      fileAction: api.url(SEAL_FILE_PATH),
    },
    commands: {
      getdb,
      // UI events of the view
      search,
      setCode: (value: string) => void (code.value = value),
      setAnswer: (index: string, value: string) => {
        // A signal notifies only when it is given a different value, so the array is copied;
        // changing it in place would leave the view undrawn.
        const next = [...answers.value] as [string, string, string];
        next[Number(index)] = value;
        answers.value = next;
      },
      checkCode,
      backToCompany: () => {
        step.value = 0;
        database.value = "";
        company.value = "";
      },
      checkAnswers,
      // The database and the typed code are kept, so checkCode can be sent again as it stands.
      backToCode: () => {
        step.value = 1;
        questions.value = three("");
        answers.value = three("");
      },
      // the registration page screen carries the title bar "Kelmora" and the "..." that shares the page
      registerEnterprise: () => {
        const address = api.url(SERVER_PAGES.appregisterinput);
        ctx.host.open({
          page: Pages.registration,
          extras: {
            url: address,
            shareUrl: address,
            shareTitle: SealTexts.shareTitle,
            shareText: SealTexts.shareTitle,
          },
          animation: SLIDE_IN,
        });
      },
    },
  };
}

export type SealCheckLogic = ReturnType<typeof createSealCheck>;

export const sealCheckScreen: ScreenDefinition<SealCheckLogic["state"]> = {
  page: Pages.sealCheck,
  create: createSealCheck,
};
