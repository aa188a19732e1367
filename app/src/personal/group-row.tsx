import type { ComponentChildren } from "preact";
import { Assets } from "../frame/assets";
import type { GroupRecord } from "../frame/records";
import { shown } from "./people-rules";

/** One group: avatar, name (tappable when `onOpen` is given) and a line below; `children` go on the right. */
export function GroupRow(props: {
  group: GroupRecord;
  note: unknown;
  onOpen?: () => void;
  children?: ComponentChildren;
}) {
  const { group } = props;
  const name = shown(group.name);
  return (
    <div class="people-row group-row" data-id={group.id}>
      <img class="avatar" src={shown(group.head) || Assets.defaultAvatar} alt="" />
      <div class="people-row-text">
        {props.onOpen ? (
          <button type="button" class="people-link people-row-name group-name" onClick={props.onOpen}>
            {name}
          </button>
        ) : (
          <span class="people-row-name group-name">{name}</span>
        )}
        <span class="people-row-note">{shown(props.note)}</span>
      </div>
      {props.children}
    </div>
  );
}
