import type { ViewProps } from "../../frame/view-types";
import "../personal.css";
import { BackLabelBar } from "../back-label-bar";
import type { FeedbackLogic } from "./screen";

export function FeedbackView({ logic, send }: ViewProps<FeedbackLogic>) {
  const { content, mobile } = logic.state;
  return (
    <div class="form-screen feedback">
      <BackLabelBar label="建议反馈" onBack={() => send("back")} />
      <form class="form-body" onSubmit={(e) => e.preventDefault()}>
        <label class="form-row form-area">
          <span class="form-label">需求建议：</span>
          <textarea
            name="content"
            rows={5}
            placeholder="需求建议"
            value={content.value}
            onInput={(e) => send("setContent", e.currentTarget.value)}
          />
        </label>
        <label class="form-row">
          <span class="form-label">手机号码：</span>
          <input
            name="mobile"
            inputMode="numeric"
            placeholder="请输入手机号码"
            value={mobile.value}
            onInput={(e) => send("setMobile", e.currentTarget.value)}
          />
        </label>
        <div class="form-actions">
          <button type="button" class="form-submit" onClick={() => send("confirm")}>
            确认
          </button>
        </div>
      </form>
    </div>
  );
}
