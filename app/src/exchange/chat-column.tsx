import { memo } from "preact/compat";
import { useCallback, useRef } from "preact/hooks";
import type { DisplayChatItem } from "../frame/records";
import { Assets } from "../frame/assets";
import { Icon } from "../frame/icons";
import { CALL_NOTE_TYPE } from "./call-notes";
import "./call.css";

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
  if (item.type === CALL_NOTE_TYPE) {
    return (
      <div class="chat-row chat-note" data-type={item.type}>
        <div class="chat-time">{item.add_time}</div>
        <span class="chat-note-text">{item.content}</span>
      </div>
    );
  }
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

/**
 * Rows come in fixed blocks, so an append diffs one block and compares the others by reference.
 * Blocks are cut at positions counted from the row that was first when the column began, so
 * older rows coming in above make blocks of their own and leave the others as they were.
 */
const BLOCK = 64;

interface BlockProps {
  items: readonly DisplayChatItem[];
  /** position of the block's first row */
  start: number;
  /** position of the row whose clip plays, or undefined */
  playing: number | undefined;
  showName: boolean;
  onTap(position: number): void;
}

const sameBlock = (a: BlockProps, b: BlockProps) => {
  if (a.start !== b.start || a.items.length !== b.items.length || a.onTap !== b.onTap) return false;
  if (a.showName !== b.showName) return false;
  const end = a.start + a.items.length;
  const playingHere = (p: number | undefined) => p !== undefined && p >= a.start && p < end;
  if ((playingHere(a.playing) || playingHere(b.playing)) && a.playing !== b.playing) return false;
  return a.items.every((item, i) => item === b.items[i]);
};

const Block = memo(function Block({ items, start, playing, showName, onTap }: BlockProps) {
  return (
    <>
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
    </>
  );
}, sameBlock);

export function ChatColumn(props: {
  items: readonly DisplayChatItem[];
  playing: number;
  showNames?: boolean;
  onTap(index: number): void;
}) {
  const { items } = props;
  // the position of items[0]; it drops by the number of rows that came in above the old first row
  const anchor = useRef<{ first: DisplayChatItem | undefined; position: number }>({ first: undefined, position: 0 });
  const at = anchor.current;
  if (items[0] !== at.first) {
    const moved = at.first ? items.indexOf(at.first) : -1;
    at.position = moved >= 0 ? at.position - moved : 0;
    at.first = items[0];
  }
  const first = at.position;
  const tap = useRef(props.onTap);
  tap.current = props.onTap;
  // one function for the column's whole life, so blocks compare equal
  const onTap = useCallback((position: number) => tap.current(position - anchor.current.position), []);

  const blocks: number[] = [];
  const end = first + items.length;
  for (let start = Math.floor(first / BLOCK) * BLOCK; start < end; start += BLOCK) blocks.push(start);
  return (
    <div class="chat-column">
      {/* each block is its own box, so growing the column lays out one block, not every row; the
          box is keyed here, where a block coming in above is placed by its element */}
      {blocks.map((start) => (
        <div key={start} class="chat-block">
          <Block
            items={items.slice(Math.max(0, start - first), start + BLOCK - first)}
            start={Math.max(start, first)}
            playing={props.playing >= 0 ? props.playing + first : undefined}
            showName={props.showNames ?? false}
            onTap={onTap}
          />
        </div>
      ))}
    </div>
  );
}
