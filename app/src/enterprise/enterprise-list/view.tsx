/*
 * Draws the enterprise list from the logic's state and turns taps into commands sent with an
 * entry's id. The bar, search panel and empty notice are the shared look-up parts, and the
 * placeholders follow the order of the logic's request fields.
 */
import type { ViewProps } from "../../frame/view-types";
import { LookupBar, LookupEmpty, RowPicture, SearchPanel, SwipeRow } from "../lookup-views";
import { ENTERPRISE_TITLE, type EnterpriseListLogic } from "./screen";

export function EnterpriseListView({ logic, send }: ViewProps<EnterpriseListLogic>) {
  const { entries } = logic.state;
  return (
    <div class="lookup-page enterprise-list">
      <LookupBar title={ENTERPRISE_TITLE} send={send} onPlus={() => send("register")} />
      <SearchPanel list={logic.state} placeholders={["请输入企业关键字", "请输入资质关键字"]} send={send} />
      <LookupEmpty list={logic.state} />
      <ion-list class="lookup-rows">
        {entries.value.map((e) => {
          // Both sides reuse the same two buttons in mirrored order, so the qualification check
          // sits at the outer edge and the address button next to the row, whichever way it is
          // swiped.
          const check = { key: "check", lines: ["资质", "核查"], onTap: () => send("checkQualification", e.id) };
          const locate = { key: "locate", lines: ["地址", "导航"], onTap: () => send("locate", e.id) };
          return (
            <SwipeRow key={e.id} id={e.id} class="enterprise-row" start={[check, locate]} end={[locate, check]}>
              <ion-item button detail={false} onClick={() => send("openCompany", e.id)}>
                <RowPicture class="lookup-logo" src={e.logo} />
                <ion-label>
                  <div class="lookup-name">{e.name}</div>
                  <div class="lookup-line">{e.keywords}</div>
                </ion-label>
              </ion-item>
            </SwipeRow>
          );
        })}
      </ion-list>
    </div>
  );
}
