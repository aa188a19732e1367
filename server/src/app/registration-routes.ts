import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { bindWechat, createUser, findUserByAccount, findUserByOpenid, setPassword } from "../accounts";
import { escapeHtml } from "../outside/html";
import { sendSms } from "../outside/sms-service";
import { formInputs, hiddenInputs, messageLine, type FormInput } from "./account-pages";
import { grantedOpenidOf, html } from "./account-routes";
import { fieldsOf, type AppContext } from "./app-context";
import { createSmsCodes, type CodePurpose } from "./sms-codes";

const MOBILE = /^1\d{10}$/;

type Fields = Record<string, string>;
type Note = { kind: "error" | "done"; text: string };

const codeText = (code: string) => `【Kelmora】您的验证码是${code}，10分钟内有效。如非本人操作请忽略。`;
const REGISTERED_TEXT = "【Kelmora】该号码已注册Kelmora账号，请直接登录；忘记密码可在登录页找回。";

const NEW_PASSWORD: readonly FormInput[] = [
  { name: "password", label: "密码", type: "password", placeholder: "6到32位" },
  { name: "password2", label: "确认密码", type: "password", placeholder: "请再次输入密码" },
];

/** One page of a flow that proves the number by a texted code: ask for the code, then finish. */
interface CodePage {
  path: string;
  title: string;
  heading: string;
  doneHeading: string;
  purpose: CodePurpose;
  /** fields carried through both forms unseen */
  carried: readonly string[];
  intro?: (f: Fields) => string;
  inputs: readonly FormInput[];
  submit: string;
  outro?: string;
  /** whether a code goes out: registration texts codes to new numbers, recovery to known ones */
  sendsCodeTo(hasAccount: boolean): boolean;
  /** checks that need no code: field forms, the WeChat grant */
  precheck(f: Fields): string | undefined | Promise<string | undefined>;
  /** runs once the code was right; a text is an error to show */
  finish(f: Fields): Promise<string | { done: string }>;
}

function passwordProblem(f: Fields): string | undefined {
  if ((f.password ?? "").length < 6 || (f.password ?? "").length > 32) return "密码长度为6到32位";
  if (f.password !== f.password2) return "两次输入的密码不一致";
  return undefined;
}

function newAccountProblem(f: Fields): string | undefined {
  if (!MOBILE.test(f.mobile ?? "")) return "请输入11位手机号码";
  if (!(f.name ?? "").trim() || (f.name ?? "").length > 20) return "请输入姓名（不超过20个字）";
  return passwordProblem(f);
}

/**
 * Registration, WeChat registration and password recovery. Each proves the number with a texted
 * code before anything happens, and answers a code request the same way whether or not the number
 * has an account (the text itself says which), so the pages tell nobody which numbers are taken.
 */
export function registrationRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { db } = ctx;
  const codes = { reg: createSmsCodes(db, "reg"), recovery: createSmsCodes(db, "recovery") };

  const createAccount = (f: Fields) =>
    createUser(db, { account: f.mobile!, password: f.password!, nickname: f.name!.trim(), realname: f.name!.trim() });

  const pages: readonly CodePage[] = [
    {
      path: "/qxhelper/qxhelper/reg",
      title: "注册",
      heading: "注册Kelmora账号",
      doneHeading: "注册成功",
      outro: `<p class="note">注册即表示同意《用户协议与隐私声明》</p>`,
      purpose: "reg",
      carried: [],
      inputs: [{ name: "name", label: "姓名", placeholder: "请输入真实姓名" }, ...NEW_PASSWORD],
      submit: "注册",
      sendsCodeTo: (hasAccount) => !hasAccount,
      precheck: newAccountProblem,
      async finish(f) {
        if (await findUserByAccount(db, f.mobile!)) return "该手机号已注册，请直接登录";
        await createAccount(f);
        return { done: "账号已创建，请返回用手机号码和密码登录。" };
      },
    },
    {
      // the new account is tied to the WeChat id at once
      path: "/qxhelper/qxhelper/reg_wx",
      title: "微信注册",
      heading: "微信用户注册",
      doneHeading: "注册成功",
      purpose: "reg",
      carried: ["openid", "access_token", "wxlogo"],
      intro: (f) =>
        `${f.wxlogo ? `<img class="avatar" alt="" src="${escapeHtml(f.wxlogo)}">` : ""}<p class="note">该微信尚未关联Kelmora账号，填写以下信息完成注册。</p>`,
      inputs: [{ name: "name", label: "姓名", placeholder: "请输入真实姓名" }, ...NEW_PASSWORD],
      submit: "注册并关联微信",
      sendsCodeTo: (hasAccount) => !hasAccount,
      async precheck(f) {
        const openid = await grantedOpenidOf(db, f);
        if (!openid) return "微信授权已失效，请返回重新用微信登录";
        if (await findUserByOpenid(db, openid)) return "该微信已关联其他账号";
        return newAccountProblem(f);
      },
      async finish(f) {
        if (await findUserByAccount(db, f.mobile!)) return "该手机号已注册，请直接登录";
        await bindWechat(db, (await createAccount(f)).id, f.openid!, f.wxlogo ?? "");
        return { done: "账号已创建并关联微信，请返回后用微信登录。" };
      },
    },
    {
      path: "/qxhelper/qxhelper/forgetpwd",
      title: "找回密码",
      heading: "找回密码",
      doneHeading: "密码已重设",
      purpose: "recovery",
      carried: [],
      inputs: NEW_PASSWORD.map((i) => ({ ...i, label: i.name === "password" ? "新密码" : "确认新密码" })),
      submit: "重设密码",
      sendsCodeTo: (hasAccount) => hasAccount,
      precheck: passwordProblem,
      async finish(f) {
        const user = await findUserByAccount(db, f.mobile ?? "");
        if (!user) return "验证码已失效，请重新获取";
        await setPassword(db, user.id, f.password!);
        return { done: "请返回用新密码登录。" };
      },
    },
  ];

  for (const page of pages) {
    const carried = (f: Fields) => Object.fromEntries(page.carried.map((k) => [k, f[k] ?? ""]));
    const form = (f: Fields, note?: Note) =>
      `<h1>${page.heading}</h1>${page.intro?.(f) ?? ""}${note ? messageLine(note.kind, note.text) : ""}` +
      // whole paths: after the code is asked for, the page's own address is the code's
      `<form method="post" action="${page.path}/code">${hiddenInputs(carried(f))}${formInputs([
        { name: "mobile", label: "手机号码", type: "tel", value: f.mobile ?? "", placeholder: "请输入手机号码" },
      ])}<button class="secondary" type="submit">获取验证码</button></form>` +
      `<form method="post" action="${page.path}">${hiddenInputs({ ...carried(f), mobile: f.mobile ?? "" })}${formInputs(
        [
          { name: "code", label: "验证码", type: "tel", placeholder: "请输入短信验证码" },
          ...page.inputs.map((i) => (i.type === "password" ? i : { ...i, value: f[i.name] ?? "" })),
        ],
      )}<button type="submit">${page.submit}</button></form>${page.outro ?? ""}`;
    const show = (reply: FastifyReply, f: Fields, note?: Note) => html(reply, page.title, form(f, note));
    const fail = (reply: FastifyReply, f: Fields, text: string, status = 400) =>
      show(reply.code(status), f, { kind: "error", text });

    app.get(page.path, async (request, reply) => show(reply, fieldsOf(request)));

    app.post(`${page.path}/code`, async (request: FastifyRequest, reply) => {
      const f = fieldsOf(request);
      const mobile = f.mobile ?? "";
      if (!MOBILE.test(mobile)) return fail(reply, f, "请输入11位手机号码");
      if (!(await codes[page.purpose].mayAsk(mobile, request.ip))) {
        return fail(reply, f, "获取验证码过于频繁，请稍后再试", 429);
      }
      const hasAccount = Boolean(await findUserByAccount(db, mobile));
      if (page.sendsCodeTo(hasAccount)) await sendSms(db, mobile, codeText(await codes[page.purpose].issue(mobile)));
      else {
        // the form's next answer must not tell either: a code tried for this number is wrong, then expired, as any
        await codes[page.purpose].hold(mobile);
        if (page.purpose === "reg") await sendSms(db, mobile, REGISTERED_TEXT);
      }
      return show(reply, f, { kind: "done", text: "验证码已发送，请查收短信" });
    });

    app.post(page.path, async (request, reply) => {
      const f = fieldsOf(request);
      const problem = await page.precheck(f);
      if (problem) return fail(reply, f, problem);
      const checked = await codes[page.purpose].verify(f.mobile ?? "", f.code ?? "");
      if (checked !== "ok") return fail(reply, f, checked === "wrong" ? "验证码错误" : "验证码已失效，请重新获取");
      const outcome = await page.finish(f);
      if (typeof outcome === "string") return fail(reply, f, outcome);
      return html(reply, page.title, `<h1>${page.doneHeading}</h1>${messageLine("done", outcome.done)}`);
    });
  }
}
