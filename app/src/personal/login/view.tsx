/*
 * Draws the sign-in form and turns what the user does into named commands for the screen's logic.
 * Typed text travels one way: a keystroke goes out through send, and the value that comes back
 * only decides whether the clear button shows. The busy flag disables the submit button while it
 * is set.
 */
import { useRef } from "preact/hooks";
import type { ViewProps } from "../../frame/view-types";
import "../personal.css";
import { TAGLINE, type LoginLogic } from "./screen";
import { Assets } from "../../frame/assets";

/**
 * The value prop is never written into the input, so text set by the logic alone would not appear
 * in the box. An empty string hides the clear button.
 */
function Field(props: {
  label: string;
  type: "tel" | "password";
  placeholder: string;
  value: string;
  name: string;
  onInput(value: string): void;
}) {
  // uncontrolled, so a keystroke never meets an older value coming back from the queue
  const input = useRef<HTMLInputElement>(null);
  return (
    <label class="login-field">
      <span class="login-field-label">{props.label}</span>
      <input
        name={props.name}
        type={props.type}
        placeholder={props.placeholder}
        ref={input}
        autocomplete={props.type === "password" ? "current-password" : "username"}
        onInput={(e) => props.onInput((e.currentTarget as HTMLInputElement).value)}
      />
      {props.value ? (
        <button
          type="button"
          class="login-clear"
          aria-label={`清除${props.label}`}
          onClick={() => {
            // The box keeps its own text, so emptying the state alone would leave the old
            // characters on screen. Assigning value from script fires no input event, which is why
            // onInput is called by hand afterwards.
            if (input.current) input.current.value = "";
            props.onInput("");
          }}
        >
          ×
        </button>
      ) : null}
    </label>
  );
}

export function LoginView({ logic, send }: ViewProps<LoginLogic>) {
  const { account, password, busy } = logic.state;
  return (
    <div class="login">
      <header class="bar">
        <button class="bar-back" aria-label="返回" onClick={() => send("back")}>
          ‹
        </button>
        <span class="bar-title">登录</span>
        <span class="bar-spacer" />
      </header>
      <div class="login-body">
        <img class="login-logo" src={Assets.logo} alt="Kelmora" />
        <p class="login-tagline">{TAGLINE}</p>
        <form
          class="login-form"
          onSubmit={(e) => {
            // Without this the browser would submit the form itself and load a new page, losing
            // the running screen. Pressing Enter in a field arrives here too, not only a click on
            // the button.
            e.preventDefault();
            send("signIn");
          }}
        >
          <Field
            label="账号"
            name="account"
            type="tel"
            placeholder="请输入手机号码"
            value={account.value}
            onInput={(v) => send("setAccount", v)}
          />
          <Field
            label="密码"
            name="password"
            type="password"
            placeholder="请输入密码"
            value={password.value}
            onInput={(v) => send("setPassword", v)}
          />
          <button class="login-submit" type="submit" disabled={busy.value}>
            登录
          </button>
        </form>
        <p class="login-links">
          <a href="#" onClick={(e) => (e.preventDefault(), send("openRegister"))}>
            注册账号
          </a>
          <span class="login-links-sep">|</span>
          <a href="#" onClick={(e) => (e.preventDefault(), send("openForgetPassword"))}>
            忘记密码
          </a>
        </p>
        <p class="login-agreement">
          <a href="#" onClick={(e) => (e.preventDefault(), send("openAgreement"))}>
            《用户协议与隐私声明》
          </a>
        </p>
      </div>
    </div>
  );
}
