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
    <div class={`chat-row chat-${item.sender}`} data-type={item.type}>
      <div class="chat-time">{item.add_time}</div>
      <div class="chat-line">
        <img class="avatar chat-avatar" src={item.head || Assets.defaultAvatar} alt="" />
        <div class="chat-body">
          {showName && item.sender === "other" && item.nickname ? (
            <div class="chat-name">{String(item.nickname)}</div>
          ) : null}
          <Bubble item={item} playing={playing} onTap={() => onTap(index)} />
        </div>
      </div>
    </div>
  );
});

export function ChatColumn(props: {
  items: readonly DisplayChatItem[];
  playing: number;
  showNames?: boolean;
  onTap(index: number): void;
}) {
  return (
    <div class="chat-column">
      {props.items.map((item, i) => (
        <Row
          key={i}
          item={item}
          index={i}
          playing={props.playing === i}
          showName={props.showNames ?? false}
          onTap={props.onTap}
        />
      ))}
    </div>
  );
}
