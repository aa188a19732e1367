/*
 * Draws the supplier rows from the lookup state and reports taps as named commands, with the
 * supplier's id where a row is concerned. It changes no state itself: new rows or a new like count
 * come back through the logic's entries.
 */
import { Icon } from "../../frame/icons";
import type { ViewProps } from "../../frame/view-types";
import { LookupBar, LookupEmpty, RowPicture, SearchPanel } from "../lookup-views";
import { SUPPLIERS_TITLE, type SupplierListLogic } from "./screen";

export function SupplierListView({ logic, send }: ViewProps<SupplierListLogic>) {
  const { entries } = logic.state;
  // The like button sits beside the main button, not inside it, so a tap on it does not also send
  // openSupplier.
  return (
    <div class="lookup-page supplier-list">
      <LookupBar title={SUPPLIERS_TITLE} send={send} onPlus={() => send("register")} />
      <SearchPanel list={logic.state} placeholders={["请输入供方名称"]} send={send} />
      <LookupEmpty list={logic.state} />
      <ion-list class="lookup-rows">
        {entries.value.map((s) => (
          <ion-item key={s.id} class="supplier-row" data-id={s.id} detail={false}>
            <button class="supplier-main" onClick={() => send("openSupplier", s.id)}>
              <RowPicture class="lookup-logo" src={s.picture} />
              <span class="supplier-text">
                <span class="lookup-name">{s.name}</span>
                <span class="lookup-line small">{s.desc}</span>
              </span>
            </button>
            <button slot="end" class="supplier-like" aria-label="点赞" onClick={() => send("like", s.id)}>
              <Icon name="thumbUp" size={20} />
              <span class="like-count">{s.likes}</span>
            </button>
          </ion-item>
        ))}
      </ion-list>
    </div>
  );
}
