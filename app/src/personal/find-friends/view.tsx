import { Assets } from "../../frame/assets";
import { ScreenBar } from "../../frame/screen-bar";
import type { ViewProps } from "../../frame/view-types";
import type { CategoryRecord } from "../../frame/records";
import "../personal.css";
import "../people.css";
import { TickRow } from "../people-rows";
import type { FindFriendsLogic, Section } from "./screen";

function CategoryChoice(props: {
  section: Section;
  categories: readonly CategoryRecord[];
  value: string;
  send: ViewProps["send"];
}) {
  return (
    <label class="people-category">
      选择分组
      <select
        name={`category-${props.section}`}
        value={props.value}
        onChange={(e) => props.send("choose", props.section, (e.currentTarget as HTMLSelectElement).value)}
      >
        <option value="">请选择分组</option>
        {props.categories.map((c) => (
          <option key={c.id} value={c.id}>
            {c.name}
          </option>
        ))}
      </select>
    </label>
  );
}

/** The typed text goes with the tap, so the screen never reads the page. */
const inputOf = (e: Event) =>
  (e.currentTarget as HTMLElement).closest(".people-search")?.querySelector("input")?.value ?? "";

export function FindFriendsView({ logic, send }: ViewProps<FindFriendsLogic>) {
  const { categories, chosen, found, contacts, ticked } = logic.state;
  const user = found.value;
  return (
    <div class="people find-friends">
      <ScreenBar title="添加朋友" onBack={() => send("back")} />
      <div class="people-body">
        <details class="people-section single-friend" open>
          <summary>添加单个好友</summary>
          <div class="people-search">
            <input name="mobile" type="tel" inputMode="tel" placeholder="输入手机号添加好友" />
            <button type="button" class="people-button" onClick={() => send("sendOne")}>
              确定
            </button>
            <button type="button" class="people-button secondary" onClick={(e) => send("search", inputOf(e))}>
              查询
            </button>
          </div>
          {user ? (
            <div class="people-row found-user" data-id={user.id}>
              <img class="avatar" src={user.head || Assets.defaultAvatar} alt="" />
              <div class="people-row-text">
                <button type="button" class="people-link people-row-name" onClick={() => send("openProfile")}>
                  {user.nickname}
                </button>
                <div class="people-row-note">{user.remark}</div>
              </div>
            </div>
          ) : null}
          <CategoryChoice section="single" categories={categories.value} value={chosen.value.single} send={send} />
        </details>
        <details class="people-section many-friends" open>
          <summary>添加多个好友</summary>
          <div class="people-search">
            <input name="keyname" type="search" placeholder="输入联系人姓名或手机号" />
            <button type="button" class="people-button" onClick={() => send("sendMany")}>
              确定
            </button>
            <button type="button" class="people-button secondary" onClick={(e) => send("searchMany", inputOf(e))}>
              查询
            </button>
          </div>
          <CategoryChoice section="many" categories={categories.value} value={chosen.value.many} send={send} />
          {contacts.value.map((c) => (
            <TickRow
              key={c.mobile}
              class="own-contact"
              value={c.mobile}
              ticked={ticked.value.has(c.mobile)}
              send={send}
            >
              <span class="people-row-text people-row-name">
                {c.name}
                {c.mobile}
              </span>
            </TickRow>
          ))}
        </details>
      </div>
    </div>
  );
}
