/*
 * Draws the office blocks and below them the conversations, friends first and then groups, each in
 * the order of its signal's list. A tap sends only the entry's id, and the logic looks the row up
 * again. Rows compare their entry by identity, so the lists must hold a new object for a changed
 * entry; one changed in place would not be drawn again.
 */
import { Component } from "preact";
import { Assets } from "../../frame/assets";
import type { ConversationEntry } from "../../frame/records";
import type { ViewProps } from "../../frame/view-types";
import type { MessagesTabLogic } from "./screen";
import { OfficeBlocksView } from "./office-blocks-view";

interface RowProps {
  entry: ConversationEntry;
  name: string;
  head: string | null | undefined;
  onTap(): void;
}

// a message changes one row; the others keep their entry object and are not drawn again
class Row extends Component<RowProps> {
  /**
   * onTap is left out on purpose: the parent makes a new closure on each draw, so comparing it
   * would redraw the whole list. The newest closure is not needed for a tap, since the id it sends
   * comes from the same entry.
   */
  override shouldComponentUpdate(next: RowProps) {
    return next.entry !== this.props.entry || next.name !== this.props.name || next.head !== this.props.head;
  }
  override render() {
    return <RowContent {...this.props} />;
  }
}

function RowContent(props: RowProps) {
  const { entry, name, head, onTap } = props;
  // The count may be text or missing: "3" gives 3, while undefined or unreadable text gives NaN
  // and then 0, which shows no badge.
  const unread = Number(entry.unread) || 0;
  return (
    <ion-item button detail={false} class="conversation-row" data-id={entry.id ?? ""} onClick={onTap}>
      <img slot="start" class="avatar" src={head || Assets.defaultAvatar} alt="" />
      <ion-label>
        <div class="conversation-head">
          <span class="conversation-name">{name || "未知联系人"}</span>
          <span class="conversation-time">{entry.add_time ?? ""}</span>
        </div>
        <div class="conversation-words">{entry.words ?? ""}</div>
      </ion-label>
      {unread > 0 ? (
        <ion-badge slot="end" color="danger" class="conversation-badge">
          {unread}
        </ion-badge>
      ) : null}
    </ion-item>
  );
}

export function MessagesTabView({ logic, send }: ViewProps<MessagesTabLogic>) {
  const { friends, groups } = logic.state;
  const empty = friends.value.length === 0 && groups.value.length === 0;
  // Row keys use the id, so a row that moves within its list keeps its component. An entry without
  // an id falls back to its position, such as "f#2".
  return (
    <div class="tab-page messages-tab">
      <OfficeBlocksView state={logic.state.office} send={send} />
      <ion-list class="conversations">
        {friends.value.map((e, i) => (
          <Row
            key={e.id ? `f${e.id}` : `f#${i}`}
            entry={e}
            name={String(e.nickname ?? "")}
            head={e.head}
            onTap={() => send("openFriend", e.id ?? "")}
          />
        ))}
        {groups.value.map((e, i) => (
          <Row
            key={e.id ? `g${e.id}` : `g#${i}`}
            entry={e}
            name={String(e.name ?? "")}
            head={null}
            onTap={() => send("openGroup", e.id ?? "")}
          />
        ))}
      </ion-list>
      {empty ? <p class="empty-note">暂无会话</p> : null}
    </div>
  );
}
