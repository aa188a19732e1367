/*
 * Lays out the Workbench tiles by group and, in place of the "sites" tile, a folding section with
 * the user's common sites. Tiles and the section header both send tapTile with the tile's position
 * in WORKBENCH_TILES; the logic decides what opens. Whether the section is open is read from the
 * logic's state, so folding goes through the same command.
 */
import { Section, SwipeRow } from "../../frame/sections";
import type { ViewProps } from "../../frame/view-types";
import { siteSection } from "./common-sites";
import type { WorkbenchLogic } from "./screen";
import { WORKBENCH_TILES } from "./workbench-tiles";
import { MenuTile } from "../menu-tile";

function SiteRows({ logic, send }: ViewProps<WorkbenchLogic>) {
  // An undefined list is settled here, so the rows below can map over sites without a check.
  const { addLabel, sites } = siteSection(logic.state.sites.value);
  return (
    <>
      <ion-item button detail={false} class="site-add" onClick={() => send("addSite")}>
        <ion-label>{addLabel}</ion-label>
        <span slot="end" class="office-add-icon" aria-hidden="true">
          +
        </span>
      </ion-item>
      {sites.map((site) => {
        // The two options are built once per site and placed on both swipe sides in opposite
        // order.
        const edit = (
          <ion-item-option color="primary" onClick={() => send("editSite", site.id)}>
            编辑
          </ion-item-option>
        );
        const remove = (
          <ion-item-option color="danger" onClick={() => send("deleteSite", site.id)}>
            删除
          </ion-item-option>
        );
        return (
          // swiped right the row shows 删除 then 编辑, swiped left 编辑 then 删除
          <SwipeRow
            key={site.id}
            class="site-row"
            start={
              <>
                {remove}
                {edit}
              </>
            }
            end={
              <>
                {edit}
                {remove}
              </>
            }
          >
            <ion-item button detail={false} onClick={() => send("openSite", site.id)}>
              <ion-label class="site-name">{site.name}</ion-label>
            </ion-item>
          </SwipeRow>
        );
      })}
    </>
  );
}

export function WorkbenchTabView(props: ViewProps<WorkbenchLogic>) {
  const { logic, send } = props;
  // A Set keeps first-seen order: tiles of groups a, b, a give the groups a, b, and the third tile
  // joins the first group.
  const groups = [...new Set(WORKBENCH_TILES.map((t) => t.group))];
  // The inner loop runs over all tiles and skips other groups, instead of filtering first, so that
  // i stays the position in WORKBENCH_TILES. With groups a, a, b the b tile must send "2"; an
  // index from a filtered list would be "0" and open the first tile.
  return (
    <div class="tab-page workbench-tab">
      {groups.map((group) => (
        <div class="tile-group" key={group}>
          {WORKBENCH_TILES.map((tile, i) =>
            tile.group !== group ? null : tile.opens.kind === "sites" ? (
              <Section
                key={tile.title}
                name="sites"
                icon={tile.title.slice(0, 1)}
                title={tile.title}
                subtitle={tile.subtitle}
                open={logic.state.sitesOpen.value}
                onToggle={() => send("tapTile", String(i))}
              >
                <SiteRows {...props} />
              </Section>
            ) : (
              <MenuTile
                key={tile.title}
                title={tile.title}
                subtitle={tile.subtitle}
                onTap={() => send("tapTile", String(i))}
              />
            ),
          )}
        </div>
      ))}
    </div>
  );
}
