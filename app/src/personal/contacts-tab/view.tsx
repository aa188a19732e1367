import type { ViewProps } from "../../frame/view-types";
import type { ContactsTabLogic } from "./screen";

/** A bare list of the friends until the tab's own rows arrive. */
export function ContactsTabView({ logic }: ViewProps<ContactsTabLogic>) {
  const { friends } = logic.state;
  return (
    <div class="tab-page contacts-tab">
      <ion-list>
        {friends.value.map((f) => (
          <ion-item key={f.id} class="friend-row" data-id={f.id}>
            <ion-label>
              <div>{f.nickname}</div>
              <div class="friend-account">{f.account}</div>
            </ion-label>
          </ion-item>
        ))}
      </ion-list>
    </div>
  );
}
