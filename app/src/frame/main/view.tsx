/*
 * Draws the main frame from the signals in its logic's state and hands taps back through `send` as
 * commands, keeping no state of its own. The launch screen gets the tab bar at the bottom;
 * otherwise a back button leads the title bar instead.
 */
import { CONNECTING_TEXT } from "../pending-messages";
import type { ViewProps } from "../view-types";
import { TABS, type MainFrameLogic } from "./screen";
import { TabIcon } from "./tab-icons";

export function MainFrameView({ logic, send }: ViewProps<MainFrameLogic>) {
  // `isLaunch` is a plain value, while the rest are signals read through `.value`. Tab icons go by
  // position in `TABS`, so its order must match the icon paths; the badge sits on tab 0 alone, and
  // a count of 0 hides it.
  const { title, plusVisible, activeTab, badge, isLaunch, connecting } = logic.state;
  return (
    <div class="main-frame">
      <header class="bar title-bar">
        {!isLaunch ? (
          <button class="bar-back" aria-label="返回" onClick={() => send("back")}>
            ‹
          </button>
        ) : null}
        <span class="bar-title">{title.value}</span>
        {connecting.value ? <span class="bar-state">{CONNECTING_TEXT}</span> : null}
        <button class="bar-plus" aria-label="更多" hidden={!plusVisible.value} onClick={() => send("tapPlus")}>
          +
        </button>
      </header>
      {isLaunch ? (
        <ion-tab-bar class="tab-bar" selectedTab={activeTab.value}>
          {TABS.map((tab, i) => (
            <ion-tab-button key={tab.page} tab={tab.page} data-tab={tab.page} onClick={() => send("tapTab", tab.page)}>
              <TabIcon index={i} />
              <ion-label>{tab.label}</ion-label>
              {i === 0 && badge.value > 0 ? (
                <ion-badge class="tab-badge" color="danger">
                  {badge.value}
                </ion-badge>
              ) : null}
            </ion-tab-button>
          ))}
        </ion-tab-bar>
      ) : null}
    </div>
  );
}
