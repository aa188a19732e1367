/*
 * Turns typing and holding into string commands for the caller's send, and draws the overlay shown
 * while recording. Text goes out as sendText; a hold sends startVoice, then voiceWarn on crossing
 * the slide limit, then endVoice with "1" to cancel or "0" to keep. Voice mode and the overlay's
 * state come in as props, so only the draft and the current press are held here.
 */
import { useRef, useState } from "preact/hooks";
import { Icon } from "../frame/icons";

const CANCEL_SLIDE_PX = 60;

/** Attachment icon, text box or hold-to-talk button, and the voice/send control. */
export function ChatFooter(props: { voiceMode: boolean; send(command: string, ...args: string[]): void }) {
  const { voiceMode, send } = props;
  const [draft, setDraft] = useState("");
  const input = useRef<HTMLInputElement>(null);
  // null while nothing is pressed; a ref, since a move changes nothing this component draws.
  const press = useRef<{ y: number; warn: boolean } | null>(null);

  const submit = () => {
    if (!draft) return;
    send("sendText", draft);
    setDraft("");
  };

  return (
    <footer class="chat-footer">
      <button class="chat-attach" aria-label="附件" onClick={() => send("attach")}>
        <Icon name="plus" />
      </button>
      {voiceMode ? (
        <button
          class="chat-hold"
          onPointerDown={(e) => {
            // Capture keeps move and up events coming here after the pointer leaves the button,
            // which the slide to cancel relies on.
            (e.currentTarget as HTMLElement).setPointerCapture?.(e.pointerId);
            press.current = { y: e.clientY, warn: false };
            send("startVoice");
          }}
          onPointerMove={(e) => {
            const p = press.current;
            if (!p) return;
            // y grows downwards: pressed at 500, a pointer at 440 gives 60 and no warning, at 439
            // it gives 61 and warns.
            const warn = p.y - e.clientY > CANCEL_SLIDE_PX;
            // Only a crossing is sent, not every move; sliding back down sends "0" and takes the
            // warning back.
            if (warn !== p.warn) {
              p.warn = warn;
              send("voiceWarn", warn ? "1" : "0");
            }
          }}
          onPointerUp={() => {
            const p = press.current;
            press.current = null;
            if (p) send("endVoice", p.warn ? "1" : "0");
          }}
          onPointerCancel={() => {
            press.current = null;
            send("endVoice", "1");
          }}
        >
          按住说话
        </button>
      ) : (
        <input
          ref={input}
          class="chat-input"
          value={draft}
          enterKeyHint="send"
          onInput={(e) => setDraft((e.currentTarget as HTMLInputElement).value)}
          onKeyDown={(e) => e.key === "Enter" && submit()}
        />
      )}
      {draft && !voiceMode ? (
        <button class="chat-send" onClick={submit}>
          发送
        </button>
      ) : (
        <button class="chat-voice" aria-label={voiceMode ? "键盘" : "语音"} onClick={() => send("toggleVoice")}>
          <Icon name={voiceMode ? "keyboard" : "mic"} />
        </button>
      )}
    </footer>
  );
}

/** Centred over the column while recording; "!" when letting go would cancel. */
export function RecordingOverlay(props: { state: "off" | "recording" | "warning" }) {
  if (props.state === "off") return null;
  return (
    <div class="recording-overlay">
      {props.state === "warning" ? <div class="recording-warning">!</div> : <div class="recording-ring" />}
      <p>手指上滑，取消发送</p>
    </div>
  );
}
