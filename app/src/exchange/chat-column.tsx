import { memo } from "preact/compat";
import type { DisplayChatItem } from "../frame/records";
import { Assets } from "../frame/assets";
import { Icon } from "../frame/icons";

/** One bubble of a chat column; the text is plain text, never markup. */
function Bubble(props: { item: DisplayChatItem; playing: boolean; onTap(): void }) {
  const { item, playing, onTap } = props;
  switch (item.type) {
    case "text":
      return <div class="bubble bubble-text">{item.content}</div>;
    case "image":
      return <img class="bubble bubble-picture" src={item.content} alt="图片" onClick={onTap} />;
    case "position":
      return <img class="bubble bubble-picture" src={item.content} alt="位置" onClick={onTap} />;
    case "file":
      return (
        <div class="bubble bubble-file" onClick={onTap}>
          <img class="bubble-picture" src={item.src ?? ""} alt="" />
          <span class="bubble-file-name">{item.name ?? ""}</span>
        </div>
      );
    case "audio":
      return (
        <div class={`bubble bubble-audio${playing ? " is-playing" : ""}`} onClick={onTap}>
          <Icon name="mic" size={18} />
          <span>{playing ? "正在播放" : "点击播放"}</span>
        </div>
      );
    default:
      return <div class="bubble bubble-text bubble-unsupported">不支持的消息类型</div>;
  }
}

interface RowProps {
  item: DisplayChatItem;
  index: number;
  playing: boolean;
  showName: boolean;
  onTap(index: number): void;
}

// Rows keep their item object until it changes, so appending one message renders one row.
const Row = memo(function Row({ item, index, playing, showName, onTap }: RowProps) {
  return (
    <div
      class={`chat-row chat-${item.sender}${item.pending ? " chat-waiting" : ""}`}
      data-type={item.type}
      data-pending={item.pending}
    >
      <div class="chat-time">{item.add_time}</div>
      <div class="chat-line">
        <img class="avatar chat-avatar" src={item.head || Assets.defaultAvatar} alt="" />
        <div class="chat-body">
          {showName && item.sender === "other" && item.nickname ? (
            <div class="chat-name">{String(item.nickname)}</div>
          ) : null}
          <Bubble item={item} playing={playing} onTap={() => onTap(index)} />
          {item.pending === "failed" ? (
            <button class="chat-pending chat-unsent" onClick={() => onTap(index)}>
              未发送，点击重发
            </button>
          ) : item.pending ? (
            <span class="chat-pending">发送中</span>
          ) : null}
        </div>
      </div>
    </div>
  );
});

/** Rows come in fixed blocks, so an append diffs one block and compares the others by reference. */
const BLOCK = 64;

interface BlockProps {
  items: readonly DisplayChatItem[];
  start: number;
  playing: number;
  showName: boolean;
  onTap(index: number): void;
}

const sameBlock = (a: BlockProps, b: BlockProps) => {
  if (a.start !== b.start || a.items.length !== b.items.length || a.onTap !== b.onTap) return false;
  if (a.showName !== b.showName) return false;
  const end = a.start + a.items.length;
  const playingHere = (p: number) => p >= a.start && p < end;
  if ((playingHere(a.playing) || playingHere(b.playing)) && a.playing !== b.playing) return false;
  return a.items.every((item, i) => item === b.items[i]);
};

// Each block is its own box, so growing the column lays out one block, not every row.
const Block = memo(function Block({ items, start, playing, showName, onTap }: BlockProps) {
  return (
    <div class="chat-block">
      {items.map((item, i) => (
        <Row
          key={start + i}
          item={item}
          index={start + i}
          playing={playing === start + i}
          showName={showName}
          onTap={onTap}
        />
      ))}
    </div>
  );
}, sameBlock);

export function ChatColumn(props: {
  items: readonly DisplayChatItem[];
  playing: number;
  showNames?: boolean;
  onTap(index: number): void;
}) {
  const blocks: number[] = [];
  for (let start = 0; start < props.items.length; start += BLOCK) blocks.push(start);
  return (
    <div class="chat-column">
      {blocks.map((start) => (
        <Block
          key={start}
          items={props.items.slice(start, start + BLOCK)}
          start={start}
          playing={props.playing}
          showName={props.showNames ?? false}
          onTap={props.onTap}
        />
      ))}
    </div>
  );
}
