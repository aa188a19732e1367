/*
 * Draws one contact's profile from the screen logic's state and turns each tap into a command for
 * that logic, changing nothing itself. Both call buttons send the same command and differ only in
 * its argument, "voice" or "video".
 */
import { Assets } from "../../frame/assets";
import type { ViewProps } from "../../frame/view-types";
import "../exchange.css";
import { ScreenBar } from "../../frame/screen-bar";
import type { UserInfoLogic } from "./screen";

export function UserInfoView({ logic, send }: ViewProps<UserInfoLogic>) {
  const { title, friend } = logic.state;
  // An empty or missing `head` falls back to the default picture; a missing nickname or account
  // leaves its line blank.
  const f = friend.value;
  return (
    <div class="profile-screen">
      <ScreenBar title={title.value} onBack={() => send("back")} />
      <button class="profile-card" onClick={() => send("openCard")}>
        <img class="avatar" src={f.head || Assets.defaultAvatar} alt="头像" />
        <span class="profile-lines">
          <span class="profile-name">{f.nickname ?? ""}</span>
          <span class="profile-account">{f.account ?? ""}</span>
        </span>
      </button>
      <button class="wide-button wide-blue profile-call profile-call-voice" onClick={() => send("call", "voice")}>
        语音通话
      </button>
      <button class="wide-button wide-blue profile-call profile-call-video" onClick={() => send("call", "video")}>
        视频通话
      </button>
      <button class="wide-button wide-red profile-delete" onClick={() => send("remove")}>
        删除
      </button>
    </div>
  );
}
