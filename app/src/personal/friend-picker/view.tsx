import { Assets } from "../../frame/assets";
import { ScreenBar } from "../../frame/screen-bar";
import type { ViewProps } from "../../frame/view-types";
import "../personal.css";
import "../people.css";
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
          <label class="people-row picked-friend" key={f.id} data-id={f.id}>
            <img class="avatar" src={f.head || Assets.defaultAvatar} alt="" />
            <span class="people-row-text">
              <span class="people-row-name">{f.nickname}</span>
              <span class="people-row-note">{f.account}</span>
            </span>
            <input
              type="checkbox"
              value={f.id}
              checked={ticked.value.has(f.id)}
              onChange={(e) => send("tick", f.id, String((e.currentTarget as HTMLInputElement).checked))}
            />
          </label>
        ))}
      </div>
    </div>
  );
}
