/*
 * Builds the HTML of server-rendered account pages as plain strings. The helpers turn inputs,
 * hidden values and messages into fragments, which a caller joins into a body and hands to
 * accountPage for the surrounding document, styles and script. Labels, values and messages are
 * escaped where a fragment is made, because accountPage inserts the body as it stands.
 */
import { escapeHtml } from "../outside/html";
import { PAGE_MOVES_SCRIPT } from "./page-moves-script";

/**
 * A server page as the app's screens show it: phone-width, plain, no outside resources, with the
 * script that lets a screen keep it in place.
 */
export function accountPage(title: string, body: string): string {
  // Only the title is escaped here; text a caller puts into the body itself must be escaped
  // beforehand. The script comes after main, so the page's content is already parsed when it runs.
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<style>
body{margin:0;font-family:system-ui,"PingFang SC","Microsoft YaHei",sans-serif;background:#f4f5f7;color:#222;font-size:15px}
main{padding:12px 16px 32px}
h1{font-size:18px;margin:8px 0 16px}
h2{font-size:16px;margin:20px 0 8px}
label{display:block;margin:12px 0 4px;color:#555}
input{box-sizing:border-box;width:100%;padding:10px;border:1px solid #ccd;border-radius:6px;font-size:16px;background:#fff}
button{margin-top:18px;width:100%;padding:11px;border:0;border-radius:6px;background:#1f6feb;color:#fff;font-size:16px;cursor:pointer}
button.secondary{background:#fff;color:#1f6feb;border:1px solid #1f6feb}
.error{color:#c62828;margin:10px 0}
.done{color:#2e7d32;margin:10px 0}
.note{color:#777;font-size:13px}
dl{background:#fff;border-radius:8px;padding:4px 14px;margin:0}
dl div{display:flex;justify-content:space-between;padding:11px 0;border-bottom:1px solid #eee}
dl div:last-child{border-bottom:0}
dt{color:#777}
.empty{text-align:center;color:#999;padding:40px 0}
.avatar{display:block;width:72px;height:72px;border-radius:50%;margin:8px auto;object-fit:cover;background:#dde}
p{line-height:1.6}
</style></head><body><main>${body}</main><script>${PAGE_MOVES_SCRIPT}</script></body></html>`;
}

/** One labelled input of a server page's form, as `formInputs` writes it. */
export interface FormInput {
  /**
   * Serves as the field's name, its id and the label's target, so it must be unique within a page
   * and is written without escaping.
   */
  name: string;
  label: string;
  type?: "text" | "password" | "tel";
  value?: string;
  placeholder?: string;
}

/**
 * An empty value still writes value="", whereas an empty placeholder is left out. For example,
 * name "tel" and label "Phone" with no type give a label for "tel" and a text input. Password
 * fields ask the browser for a new password, so that it does not fill in a saved one.
 */
export function formInputs(inputs: readonly FormInput[]): string {
  return inputs
    .map(
      (i) =>
        `<label for="${i.name}">${escapeHtml(i.label)}</label><input id="${i.name}" name="${i.name}" type="${i.type ?? "text"}"${
          i.value !== undefined ? ` value="${escapeHtml(i.value)}"` : ""
        }${i.placeholder ? ` placeholder="${escapeHtml(i.placeholder)}"` : ""}${i.type === "password" ? ' autocomplete="new-password"' : ""}>`,
    )
    .join("");
}

/**
 * Keys are escaped as well as values, so a quote in either cannot end its attribute early.
 */
export function hiddenInputs(values: Readonly<Record<string, string>>): string {
  return Object.entries(values)
    .map(([k, v]) => `<input type="hidden" name="${escapeHtml(k)}" value="${escapeHtml(v)}">`)
    .join("");
}

/**
 * Gives an empty string for missing or empty text, so callers can place it unconditionally. The
 * kind doubles as the CSS class, and the role makes screen readers announce an error at once but a
 * success politely.
 */
export function messageLine(kind: "error" | "done", text: string | undefined): string {
  return text ? `<p class="${kind}" role="${kind === "error" ? "alert" : "status"}">${escapeHtml(text)}</p>` : "";
}

/**
 * Finished markup for a page body: passing it through escapeHtml would show its tags as text.
 */
export const AGREEMENT_HTML = `<h1>Kelmora用户协议与隐私声明</h1>
<h2>一、服务内容</h2>
<p>Kelmora为建筑行业从业者提供即时通讯、人脉管理、企业办公和行业信息服务。您注册并登录后即可使用上述服务。</p>
<h2>二、账号与密码</h2>
<p>您的账号为注册时填写的手机号码。请妥善保管密码，不要告知他人；因您保管不善造成的损失由您自行承担。发现账号被他人使用时，请立即修改密码或联系客服。</p>
<h2>三、使用规范</h2>
<p>您不得利用本服务发布违法、侵权或骚扰他人的信息，不得干扰服务的正常运行。违反规范的，我们有权暂停或终止相应服务。</p>
<h2>四、个人信息的收集与使用</h2>
<p>我们收集您的手机号码、姓名、头像和您主动上传的聊天内容与文件，仅用于提供和改进服务。关联微信时，我们只读取您授权的微信头像、昵称和微信标识。</p>
<p>密码只以不可逆的方式保存；我们不会向第三方出售您的个人信息。依法律要求或经您同意的情形除外。</p>
<h2>五、信息安全</h2>
<p>我们采用加密传输和访问控制等措施保护您的信息。如发生信息安全事件，我们将及时告知您并采取补救措施。</p>
<h2>六、您的权利</h2>
<p>您可以查阅和更正个人信息，可以解除微信关联，也可以联系客服注销账号。</p>
<h2>七、协议变更</h2>
<p>协议内容变更时，我们会在应用内公布。变更后您继续使用服务，即视为接受变更后的协议。</p>`;
