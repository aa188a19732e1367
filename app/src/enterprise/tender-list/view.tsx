/*
 * Draws the tender rows and sends taps and swipe actions to the logic as commands. A row is named
 * by its key and its source together, both in the list and in the commands, because the logic
 * looks a tender up by that pair.
 */
import type { ViewProps } from "../../frame/view-types";
import { LookupBar, LookupEmpty, SearchPanel, SwipeRow } from "../lookup-views";
import { TENDERS_TITLE, tenderRowId, type TenderListLogic } from "./screen";

const DOWNLOAD_LINES = ["下载", "招标", "文件"];

export function TenderListView({ logic, send }: ViewProps<TenderListLogic>) {
  const { entries } = logic.state;
  return (
    <div class="lookup-page tender-list">
      <LookupBar title={TENDERS_TITLE} send={send} />
      <SearchPanel list={logic.state} placeholders={["请输入招标信息", "请输入招标单位"]} send={send} />
      <LookupEmpty list={logic.state} />
      <ion-list class="lookup-rows">
        {entries.value.map((t) => {
          // One array serves both swipe directions, so the same download action shows whichever
          // way the row is moved.
          const download = [
            { key: "download", lines: DOWNLOAD_LINES, onTap: () => send("download", t.purchaseId, t.db) },
          ];
          // Key 7 from sources a and b gives "7/a" and "7/b", so the two rows do not share a key.
          const id = tenderRowId(t);
          return (
            <SwipeRow key={id} id={id} class="tender-row" start={download} end={download}>
              <ion-item button detail={false} onClick={() => send("openTender", t.purchaseId, t.db)}>
                <ion-label class="tender-text">
                  <div class="tender-name">招标名称：{t.bidName}</div>
                  <div class="lookup-line">招标单位：{t.organisation}</div>
                  <div class="lookup-line">招标项目：{t.projectName}</div>
                </ion-label>
                <span slot="end" class="tender-time">
                  {t.createdAt}
                </span>
              </ion-item>
            </SwipeRow>
          );
        })}
      </ion-list>
    </div>
  );
}
