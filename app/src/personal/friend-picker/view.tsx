import { Assets } from "../../frame/assets";
import { ScreenBar } from "../../frame/screen-bar";
import type { ViewProps } from "../../frame/view-types";
import "../personal.css";
import "../people.css";
import { TickRow } from "../people-rows";
import type { FriendPickerLogic } from "./screen";

export function FriendPickerView({ logic, send }: ViewProps<FriendPickerLogic>) {
  const { title, friends, ticked } = logic.state;
  return (
    <div class="people friend-picker">
      <ScreenBar title={title} onBack={() => send("back")} />
      <div class="people-body">
        <button type="button" class="people-button people-wide confirm" onClick={() => send("confirm")}>
          确定
        </button>
        {friends.value.map((f) => (
          <TickRow key={f.id} class="picked-friend" value={f.id} ticked={ticked.value.has(f.id)} send={send}>
            <img class="avatar" src={f.head || Assets.defaultAvatar} alt="" />
            <span class="people-row-text">
              <span class="people-row-name">{f.nickname}</span>
              <span class="people-row-note">{f.account}</span>
            </span>
          </TickRow>
        ))}
      </div>
    </div>
  );
}
