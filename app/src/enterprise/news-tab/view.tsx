import type { ViewProps } from "../../frame/view-types";
import { NEWS_ENTRIES } from "./news-entries";
import type { NewsLogic } from "./screen";
import { MenuTile, TileIcon } from "../menu-tile";

export function NewsTabView({ send }: ViewProps<NewsLogic>) {
  const groups = [...new Set(NEWS_ENTRIES.map((e) => e.group))];
  return (
    <div class="tab-page news-tab">
      {groups.map((group) => (
        <div class="tile-group" key={group}>
          {NEWS_ENTRIES.map((entry, i) => {
            if (entry.group !== group) return null;
            if (entry.buttons) {
              // the row itself does nothing: only its buttons act
              return (
                <div class="tile tile-static news-entry" key={entry.title}>
                  <TileIcon title={entry.title} />
                  <span class="tile-text">
                    <span class="tile-title">{entry.title}</span>
                    <span class="tile-buttons">
                      {entry.buttons.map((b, bi) => (
                        <button type="button" key={b.label} onClick={() => send("openButton", String(i), String(bi))}>
                          {b.label}
                        </button>
                      ))}
                    </span>
                  </span>
                </div>
              );
            }
            return (
              <MenuTile
                key={entry.title}
                class="news-entry"
                title={entry.title}
                subtitle={entry.subtitle}
                onTap={() => send("openEntry", String(i))}
              />
            );
          })}
        </div>
      ))}
    </div>
  );
}
