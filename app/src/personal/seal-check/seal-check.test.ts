/*
 * Drives the seal check by its commands against the test servers and reads the outcome from its
 * signals and dialogs. atQuestions takes the flow through the company and the code to the
 * questions, where the marking and walk-through tests begin. The unknown-code test needs only a
 * chosen company, so it starts from openSealCheck instead.
 */
import { describe, expect, it } from "vitest";
import { SEALED_DOCUMENT } from "../../../../testing/server-side";
import { Pages } from "../../frame/commands";
import { useHeadlessApps, useTestServers, type HeadlessApp } from "../../../../testing/headless-app";
import { driveScreen } from "../../../../testing/screen-driver";
import { type SealCheckLogic } from "./screen";

const servers = useTestServers();
const newApp = useHeadlessApps();
let app: HeadlessApp | undefined;

const doc = SEALED_DOCUMENT;
const RIGHT = [doc.answer1, doc.answer2, doc.answer3];

async function openSealCheck() {
  app = newApp(servers, { launch: false });
  return { a: app, ...(await driveScreen<SealCheckLogic>(app, Pages.sealCheck)) };
}

async function atQuestions() {
  const s = await openSealCheck();
  await s.send("search", "华联");
  // getdb does not look at the list, so this line is what ties the search result to the database
  // sent next.
  expect(s.logic().state.companies.value).toContain(`data-database="${doc.database}"`);
  await s.send("getdb", doc.database, "华联筑安建设集团有限公司");
  await s.send("setCode", doc.code);
  await s.send("checkCode");
  return s;
}

describe("seal check", () => {
  // Each row holds the number, which answers are typed correctly and which marks must follow, the
  // last being the reverse of the second. Row 4 gets 1 and 3 right, so only mark 2 is expected.
  // The seven rows cover every mix with at least one wrong answer.
  it.each([
    [1, [false, false, false], [true, true, true]],
    [2, [true, false, false], [false, true, true]],
    [3, [true, true, false], [false, false, true]],
    [4, [true, false, true], [false, true, false]],
    [5, [false, true, true], [true, false, false]],
    [6, [false, true, false], [true, false, true]],
    [7, [false, false, true], [true, true, false]],
  ])("answer %d marks the wrong answers and clears the right ones", async (_n, right, marked) => {
    const s = await atQuestions();
    // a mark left from an earlier check is cleared where the answer is now right
    s.logic().state.marks.value = [true, true, true];
    for (const i of [0, 1, 2]) await s.send("setAnswer", String(i), right[i] ? RIGHT[i]! : "错");
    await s.send("checkAnswers");
    expect(s.logic().state.marks.value).toEqual(marked);
    // A wrong answer must not move the flow on, so the questions stay open for another try.
    expect(s.logic().state.step.value).toBe(2);
  });

  it("walks from the company to the document, and back a step clears what it asked for", async () => {
    const s = await atQuestions();
    const state = s.logic().state;
    expect([state.step.value, state.questions.value]).toEqual([2, [doc.problem1, doc.problem2, doc.problem3]]);
    await s.send("backToCode");
    expect([state.step.value, state.questions.value]).toEqual([1, ["", "", ""]]);
    // No company or code is sent again: both survived backToCode, and this request fills the
    // questions anew.
    await s.send("checkCode");
    for (const i of [0, 1, 2]) await s.send("setAnswer", String(i), RIGHT[i]!);
    await s.send("checkAnswers");
    // The logic passes the id through text, so the expected one is made a string too.
    expect([state.step.value, state.document.value]).toEqual([
      3,
      { name: doc.throw_name, code: doc.code, id: String(doc.throw_id) },
    ]);
  });

  it("alerts 请输入正确防伪标识码 for an unknown code and clears the answers", async () => {
    const s = await openSealCheck();
    await s.send("getdb", doc.database, "华联筑安建设集团有限公司");
    // Filled by hand because the questions were not reached. Without this the answers would be
    // empty from the start and the check below would prove nothing.
    s.logic().state.answers.value = ["a", "b", "c"];
    await s.send("setCode", "NO-SUCH-CODE");
    await s.send("checkCode");
    expect((await s.a.platform.dialogs.next("alert")).message).toBe("请输入正确防伪标识码");
    expect([s.logic().state.step.value, s.logic().state.answers.value]).toEqual([1, ["", "", ""]]);
    await s.send("backToCompany");
    expect([s.logic().state.step.value, s.logic().state.database.value, s.logic().state.company.value]).toEqual([
      0,
      "",
      "",
    ]);
  });
});
