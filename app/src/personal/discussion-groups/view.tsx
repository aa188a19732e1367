import { ScreenBar } from "../../frame/screen-bar";
import type { ViewProps } from "../../frame/view-types";
import { GroupRow } from "../people-rows";
import "../personal.css";
import "../people.css";
import type { DiscussionGroupsLogic } from "./screen";

export function DiscussionGroupsView({ logic, send }: ViewProps<DiscussionGroupsLogic>) {
  const { groups } = logic.state;
  return (
    <div class="people discussion-groups">
      <ScreenBar title="讨论组" onBack={() => send("back")}>
        <button type="button" class="bar-add" aria-label="创建讨论组" onClick={() => send("add")}>
          +
        </button>
      </ScreenBar>
      <div class="people-body">
        {groups.value.map((g) => (
          <GroupRow key={g.id} group={g} note={g.remark} onOpen={() => send("tapGroup", g.id)} />
        ))}
      </div>
    </div>
  );
}
