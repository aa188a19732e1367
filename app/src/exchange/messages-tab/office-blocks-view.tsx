/*
 * Draws the two office blocks of the messages tab: quick links grouped by company, and reminders
 * grouped by company, each in a section that opens and closes. The contents and the open flags are
 * read from the state passed in, and what the user does leaves as a command through `send`, so
 * nothing is changed here. Quick links are addressed by company key and link id, reminders by
 * their position in the lists. Both blocks share one layout for the company's row.
 */
import type { ComponentChildren } from "preact";
import { memo } from "preact/compat";
import { Assets } from "../../frame/assets";
import type { Send } from "../../frame/view-types";
import type { OfficeBlocks } from "./office-blocks";
import { Section, SwipeRow } from "../../frame/sections";

/**
 * The names this view can send are the string keys of the commands themselves, so they follow that
 * object when a command is added or renamed.
 */
type OfficeSend = Send<Extract<keyof OfficeBlocks["commands"], string>>;

export const BLOCK_TEXTS = {
  quickTitle: "快捷办公事项",
  quickSubtitle: "自主添加您常用的Kelmora企业模块",
  affairsTitle: "日常事务提醒",
  affairsSubtitle: "你所在的企业发送给你的待办工作消息",
  addLine: "点击右边图标添加快捷办公",
} as const;

/** A company's row: its logo, its name line and the customer-service line, and what stands at the right. */
function GroupHead(props: {
  /**
   * An empty string also falls back to the default avatar.
   */
  logo: string;
  /**
   * The name and the note take elements as well as text: quick office puts the number in a span of
   * its own, and the affairs block puts a dial button inside the note.
   */
  name: ComponentChildren;
  note: ComponentChildren;
  /**
   * Quick office passes its delete and pin buttons here; the affairs block passes nothing, and the
   * right side stays empty.
   */
  children?: ComponentChildren;
}) {
  return (
    <div class="office-group-head">
      <img class="office-logo" src={props.logo || Assets.defaultAvatar} alt="" />
      <div class="office-group-text">
        <div class="office-group-name">{props.name}</div>
        <div class="office-group-note">{props.note}</div>
      </div>
      {props.children}
    </div>
  );
}

// drawn again only when its own state changes, not with every conversation row
export const OfficeBlocksView = memo(function OfficeBlocksView({
  state,
  send,
}: {
  state: OfficeBlocks["state"];
  /**
   * `memo` compares the props shallowly, so the parent has to pass the same `state` object and the
   * same `send` each time. A new function per draw would make the blocks redraw with it.
   */
  send: OfficeSend;
}) {
  // These are holders, not plain values; their `.value` is read during the drawing below.
  const { affairs, quick, quickOpen, affairsOpen } = state;
  return (
    <div class="office-blocks">
      <Section
        name="quick"
        icon="⚡"
        title={BLOCK_TEXTS.quickTitle}
        subtitle={BLOCK_TEXTS.quickSubtitle}
        open={quickOpen.value}
        onToggle={() => send("toggleQuickOffice")}
      >
        <ion-item button detail={false} class="office-add" onClick={() => send("addQuickOffice")}>
          <ion-label>{BLOCK_TEXTS.addLine}</ion-label>
          <span slot="end" class="office-add-icon" aria-label="添加">
            +
          </span>
        </ion-item>
        {quick.value.map((g) => (
          <div class="office-group quick-group" key={g.key} data-key={g.key}>
            <GroupHead
              logo={g.logo}
              // the number wraps whole to the next line rather than in its middle
              name={
                <>
                  {g.com_name}
                  <span class="office-number">{`-${g.mobile}`}</span>
                </>
              }
              note={`客服:${g.name}`}
            >
              <button type="button" class="office-group-delete" onClick={() => send("deleteGroup", g.key)}>
                删除
              </button>
              <button type="button" class="office-group-pin" onClick={() => send("pinGroup", g.key)}>
                置顶
              </button>
            </GroupHead>
            {g.data.map((link) => (
              <SwipeRow
                key={link.id}
                class="quick-link"
                start={
                  <ion-item-option color="danger" onClick={() => send("deleteLink", g.key, link.id)}>
                    删除
                  </ion-item-option>
                }
                end={
                  <ion-item-option color="primary" onClick={() => send("pinLink", g.key, link.id)}>
                    置顶
                  </ion-item-option>
                }
              >
                <ion-item button detail={false} onClick={() => send("openLink", g.key, link.id)}>
                  <ion-label class="quick-link-name">{link.name}</ion-label>
                </ion-item>
              </SwipeRow>
            ))}
          </div>
        ))}
      </Section>
      <Section
        name="affairs"
        icon="☰"
        title={BLOCK_TEXTS.affairsTitle}
        subtitle={BLOCK_TEXTS.affairsSubtitle}
        open={affairsOpen.value}
        onToggle={() => send("toggleDailyAffairs")}
      >
        {affairs.value.map((g, gi) => (
          <div class="office-group affair-group" key={gi}>
            <GroupHead
              logo={g.logo}
              name={g.com_name}
              note={
                <>
                  {`客服:${g.name} 电话:`}
                  <button type="button" class="office-phone" onClick={() => send("dial", g.mobile)}>
                    {g.mobile}
                  </button>
                </>
              }
            />
            {g.data.map((a, ai) => {
              // Used for both ends of the row, so a swipe in either direction reveals the delete
              // option. The arguments are positions sent as strings: the first reminder of the
              // second company sends "1" and "0". They fit only the lists as drawn, so the handler
              // has to look them up in those same lists.
              const remove = (
                <ion-item-option color="danger" onClick={() => send("deleteReminder", String(gi), String(ai))}>
                  删除
                </ion-item-option>
              );
              // The group's index is part of the key, in line with the positions the commands use.
              return (
                <SwipeRow key={`${gi}-${ai}`} class="affair-row" start={remove} end={remove}>
                  <ion-item button detail={false} onClick={() => send("openReminder", String(gi), String(ai))}>
                    <ion-label class="affair-action">{a.action}</ion-label>
                    <span slot="end" class="affair-time">
                      {a.add_time}
                    </span>
                    <ion-badge slot="end" color="danger" class="affair-count">
                      {a.count}
                    </ion-badge>
                  </ion-item>
                </SwipeRow>
              );
            })}
          </div>
        ))}
      </Section>
    </div>
  );
});
