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

/** A row with a tick box; a tap anywhere on it ticks, and `send("tick", value, "true" | "false")` reports it. */
export function TickRow(props: {
  class: string;
  value: string;
  ticked: boolean;
  send(command: string, ...args: string[]): void;
  children: ComponentChildren;
}) {
  return (
    <label class={`people-row ${props.class}`} data-id={props.value}>
      {props.children}
      <input
        type="checkbox"
        value={props.value}
        checked={props.ticked}
        onChange={(e) => props.send("tick", props.value, String((e.currentTarget as HTMLInputElement).checked))}
      />
    </label>
  );
}
