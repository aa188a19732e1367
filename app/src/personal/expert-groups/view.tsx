import { ScreenBar } from "../../frame/screen-bar";
import type { ViewProps } from "../../frame/view-types";
import { GroupRow } from "../people-rows";
import "../personal.css";
import "../people.css";
import type { ExpertGroupsLogic } from "./screen";

export function ExpertGroupsView({ logic, send }: ViewProps<ExpertGroupsLogic>) {
  const { mine, recommended, applications, applicationsAnswered } = logic.state;
  return (
    <div class="people expert-groups">
      <ScreenBar title="专家咨询" onBack={() => send("back")}>
        <button type="button" class="bar-add" aria-label="申请专家群" onClick={() => send("apply")}>
          +
        </button>
      </ScreenBar>
      <div class="people-body">
        <details class="people-section my-experts">
          <summary>我的专家群</summary>
          {mine.value.map((g) => (
            <GroupRow key={g.id} group={g} note={g.remark} onOpen={() => send("tapGroup", g.id)} />
          ))}
        </details>
        <details class="people-section recommended-experts">
          <summary>平台推荐的专家群</summary>
          {recommended.value.map((g) => (
            <GroupRow key={g.id} group={g} note={g.introduce}>
              <button type="button" class="people-button join" onClick={() => send("join", g.id)}>
                加入
              </button>
            </GroupRow>
          ))}
        </details>
        <details class="people-section expert-applications">
          <summary>审核中的专家群</summary>
          {applicationsAnswered.value && applications.value.length === 0 ? (
            <p class="people-empty">暂无审核中的专家群</p>
          ) : null}
          {applications.value.map((a, i) => (
            <div class="people-row expert-application" key={i}>
              <img class="avatar" src={a.picture} alt="" />
              <div class="people-row-text">
                <span class="people-row-name">{a.title}</span>
                <span class="people-row-note">{a.remark}</span>
              </div>
              <span class="people-status">状态：{a.status}</span>
            </div>
          ))}
        </details>
      </div>
    </div>
  );
}
