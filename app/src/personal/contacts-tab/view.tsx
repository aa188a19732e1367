import { Assets } from "../../frame/assets";
import { Icon } from "../../frame/icons";
import type { ViewProps } from "../../frame/view-types";
import { VirtualRows } from "../../frame/virtual-rows";
import { ENTRY_ROWS, type ContactsTabLogic } from "./screen";

// kept in step with the row's height in the style sheet
const FRIEND_ROW_HEIGHT = 64;

export function ContactsTabView({ logic, send }: ViewProps<ContactsTabLogic>) {
  const { friends, newFriends } = logic.state;
  return (
    <div class="tab-page contacts-tab">
      <ion-list class="entry-rows">
        {ENTRY_ROWS.map((row) => (
          <ion-item
            key={row.key}
            button
            detail
            class="entry-row"
            data-entry={row.key}
            onClick={() => send("tapEntry", row.key)}
          >
            <span slot="start" class={`entry-icon entry-${row.key}`}>
              <Icon name={row.icon} />
            </span>
            <ion-label>{row.label}</ion-label>
            {row.key === "newFriends" && newFriends.value > 0 ? (
              <ion-badge slot="end" color="danger" class="new-friends-badge">
                {newFriends.value}
              </ion-badge>
            ) : null}
          </ion-item>
        ))}
      </ion-list>
      <ion-list class="friend-rows">
        <VirtualRows
          items={friends.value}
          rowHeight={FRIEND_ROW_HEIGHT}
          row={(f) => (
            <ion-item
              key={f.id}
              button
              detail={false}
              class="friend-row"
              data-id={f.id}
              onClick={() => send("tapFriend", f.id)}
            >
              <img slot="start" class="avatar" src={f.head || Assets.defaultAvatar} alt="" />
              <ion-label>
                <div class="friend-name">{f.nickname}</div>
                <div class="friend-account">{f.account}</div>
              </ion-label>
            </ion-item>
          )}
        />
      </ion-list>
    </div>
  );
}
