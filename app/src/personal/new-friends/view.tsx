/*
 * Draws the list of friend requests and, while one is being accepted, a sheet for choosing its
 * category. It keeps no state of its own: it reads the signals of `logic.state` and turns taps
 * into commands through `send`, and the logic's changes to the signals bring the next drawing. A
 * refused request keeps its row, with a mark in place of the two buttons.
 */
import { Assets } from "../../frame/assets";
import { ScreenBar } from "../../frame/screen-bar";
import type { ViewProps } from "../../frame/view-types";
import "../personal.css";
import "../people.css";
import type { NewFriendsLogic } from "./screen";

/**
 * The empty notice needs `settled` as well as an empty list, so a request still on its way, or one
 * that failed, is not shown as "none".
 */
export function NewFriendsView({ logic, send }: ViewProps<NewFriendsLogic>) {
  const { requests, categories, accepting, chosen, settled, refused } = logic.state;
  // The backdrop cancels only when the tap landed on itself; without the target check, taps on the
  // sheet's radios would bubble up and close it.
  return (
    <div class="people new-friends">
      <ScreenBar title="新朋友" onBack={() => send("back")} />
      <div class="people-body">
        {settled.value && requests.value.length === 0 ? <p class="people-empty">暂无新的好友申请</p> : null}
        {requests.value.map((r) => (
          <div class="people-row friend-request" key={r.id} data-id={r.id}>
            <img class="avatar" src={r.head || Assets.defaultAvatar} alt="" />
            <div class="people-row-text">
              <div class="people-row-name">{r.nickname}</div>
              <div class="people-row-note">{r.remark}</div>
            </div>
            {refused.value.has(r.id) ? (
              <span class="people-row-note refused">已拒绝</span>
            ) : (
              <>
                <button type="button" class="people-button secondary refuse" onClick={() => send("refuse", r.id)}>
                  拒绝
                </button>
                <button type="button" class="people-button accept" onClick={() => send("accept", r.id)}>
                  接受
                </button>
              </>
            )}
          </div>
        ))}
      </div>
      {accepting.value !== null ? (
        <div class="people-sheet-backdrop" onClick={(e) => e.target === e.currentTarget && send("cancelAccept")}>
          <div class="people-sheet category-sheet" role="dialog" aria-label="选择分组">
            {categories.value.map((c) => (
              <label class="people-row" key={c.id}>
                <span class="people-row-text people-row-name">{c.name}</span>
                <input
                  type="radio"
                  name="category"
                  value={c.id}
                  checked={chosen.value === c.id}
                  onChange={() => send("choose", c.id)}
                />
              </label>
            ))}
            <button type="button" class="people-button people-wide confirm" onClick={() => send("confirmAccept")}>
              确认
            </button>
          </div>
        </div>
      ) : null}
    </div>
  );
}
