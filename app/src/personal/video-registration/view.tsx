/*
 * Draws the registration form from the logic's signals and sends each button press and code change
 * back as a command. The logic does the checking and answers with toasts, so the buttons stay
 * enabled throughout.
 */
import { ScreenBar } from "../../frame/screen-bar";
import type { ViewProps } from "../../frame/view-types";
import "../personal.css";
import { COUNTDOWN_START, type VideoRegistrationLogic } from "./screen";

/**
 * Name and number are read-only because the member query fills them; only the code is typed. The
 * form's own submit is suppressed, so pressing Enter does not reload the page, and confirming goes
 * through the button.
 */
export function VideoRegistrationView({ logic, send }: ViewProps<VideoRegistrationLogic>) {
  const { name, mobile, code, countdown } = logic.state;
  // The start value doubles as the idle state. After a request the label stays bare until the
  // first tick, then counts from 29 to 1 before the reset to 30 hides the number.
  const running = countdown.value !== COUNTDOWN_START;
  return (
    <div class="form-screen">
      <ScreenBar title="视频使用登记" onBack={() => send("back")} />
      <form class="form-body" onSubmit={(e) => e.preventDefault()}>
        <label class="form-row">
          <span class="form-label">姓名</span>
          <input name="name" value={name.value} readOnly />
        </label>
        <label class="form-row">
          <span class="form-label">手机号</span>
          <input name="mobile" inputMode="numeric" value={mobile.value} readOnly />
        </label>
        <div class="form-row">
          <span class="form-label">验证码</span>
          <input
            name="code"
            inputMode="numeric"
            placeholder="验证码"
            value={code.value}
            onInput={(e) => send("setCode", e.currentTarget.value)}
          />
          <button type="button" class="form-code-button" onClick={() => send("requestCode")}>
            获取验证码{running ? ` ${countdown.value}` : ""}
          </button>
        </div>
        <div class="form-actions">
          <button type="button" class="form-submit" onClick={() => send("confirm")}>
            确认
          </button>
          <button type="button" class="form-cancel" onClick={() => send("reset")}>
            取消
          </button>
        </div>
      </form>
    </div>
  );
}
