/*
 * Draws the member list of a group chat from signals its logic owns, and sends taps back as
 * commands; the view holds no state of its own. Each row asks memberButtons which actions this
 * member gets. While panel has a value, a layer with the category choice lies over the list: a tap
 * on the layer sends closePanel, while taps inside the dialog stop there, so picking a category
 * does not close it.
 */
import { Assets } from "../../frame/assets";
import type { ViewProps } from "../../frame/view-types";
import "../exchange.css";
import { ScreenBar } from "../../frame/screen-bar";
import { memberButtons, type GroupInfoLogic } from "./screen";

export function GroupInfoView({ logic, send }: ViewProps<GroupInfoLogic>) {
  const { title, members, ownerId, myId, categories, panel } = logic.state;
  return (
    <div class="group-info">
      <ScreenBar title={title.value} onBack={() => send("back")} />
      <div class="group-info-list">
        <button class="wide-button wide-red group-invite" onClick={() => send("invite")}>
          邀请好友加入讨论组
        </button>
        <button class="wide-button wide-blue group-rename" onClick={() => send("rename")}>
          修改群名
        </button>
        {members.value.map((m) => {
          // The rule for the buttons depends on who is looking as well as on the member, so the
          // owner's id and the user's own id go in with each row.
          const buttons = memberButtons(m, ownerId.value, myId.value);
          // Command arguments are passed as text, hence String. The row's key, openProfile and
          // leave go by cid, whereas addFriend sends m.id, so the two ids must not be swapped.
          const cid = String(m.cid);
          return (
            <div key={cid} class="member-row" data-member={String(m.id)}>
              <button class="member-avatar" aria-label="查看资料" onClick={() => send("openProfile", cid)}>
                <img class="avatar" src={m.head || Assets.defaultAvatar} alt="" />
              </button>
              <span class="member-lines">
                <span class="member-name">{m.nickname}</span>
                <span class="member-account">{m.account}</span>
              </span>
              {/* the owner may both befriend and remove a member who is not a friend yet */}
              {buttons.addFriend ? (
                <button class="member-action member-add" onClick={() => send("addFriend", String(m.id))}>
                  加好友
                </button>
              ) : null}
              {buttons.leave ? (
                <button class="member-action member-leave" onClick={() => send("leave", cid)}>
                  撤出
                </button>
              ) : null}
            </div>
          );
        })}
      </div>
      {panel.value ? (
        <div class="category-layer" onClick={() => send("closePanel")}>
          <div class="category-panel" role="dialog" onClick={(e) => e.stopPropagation()}>
            {categories.value.map((c) => (
              <label key={c.id} class="category-line">
                <span>{c.name}</span>
                <input
                  type="radio"
                  name="category"
                  checked={panel.value?.categoryId === c.id}
                  onChange={() => send("chooseCategory", c.id)}
                />
              </label>
            ))}
            <button class="wide-button wide-blue category-confirm" onClick={() => send("confirmCategory")}>
              确认
            </button>
          </div>
        </div>
      ) : null}
    </div>
  );
}
