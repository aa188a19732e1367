/*
 * Draws the Me tab from the logic's signals and sends each tap back as a command; it keeps no
 * state of its own. Reading a signal's value while rendering ties the view to it, so a change in
 * the logic redraws the tab. The account entries come from the same list the logic checks paths
 * against, so a new entry there appears here without a change.
 */
import type { ComponentChildren } from "preact";
import type { ViewProps } from "../../frame/view-types";
import "../personal.css";
import { ACCOUNT_ENTRIES, type MeTabLogic } from "./screen";

function Entry(props: { label: string; onClick(): void; children?: ComponentChildren; hidden?: boolean }) {
  // Leaves the entry out of the page altogether, so it can neither be focused nor take up space in
  // its group.
  if (props.hidden) return null;
  return (
    <button type="button" class="me-entry" onClick={props.onClick}>
      <span class="me-entry-label">{props.label}</span>
      <span class="me-entry-aside">{props.children}</span>
      <span class="me-entry-arrow" aria-hidden="true">
        ›
      </span>
    </button>
  );
}

export function MeTabView({ logic, send }: ViewProps<MeTabLogic>) {
  const { name, avatar, avatarEnlarged, versionText, updateMarker, linkWechatShown, wechatSignInShown } = logic.state;
  // The name alone decides, not the token: a stored name without a token still gets the sign-out
  // button. The WeChat entries follow signals of their own.
  const signedIn = name.value !== "";
  return (
    <div class="me-tab">
      <div class="me-header">
        <button type="button" class="me-avatar-button" aria-label="查看头像" onClick={() => send("showAvatar")}>
          <img class="me-avatar" src={avatar.value} alt="头像" />
        </button>
        {signedIn ? <span class="me-name">{name.value}</span> : null}
      </div>
      <div class="me-group">
        {ACCOUNT_ENTRIES.map((entry) => (
          <Entry key={entry.path} label={entry.label} onClick={() => send("openAccountEntry", entry.path)} />
        ))}
      </div>
      <div class="me-group">
        <Entry label="本机下载的文件" onClick={() => send("openDownloads")} />
        <Entry label="关于Kelmora" onClick={() => send("openAbout")}>
          <span class="me-version">{versionText.value}</span>
          {updateMarker.value === 1 ? (
            <span class="me-update-marker" aria-label="有新版本">
              !
            </span>
          ) : null}
        </Entry>
      </div>
      <div class="me-group">
        <Entry label="关联微信" hidden={!linkWechatShown.value} onClick={() => send("linkWechat")} />
        <Entry label="微信登录" hidden={!wechatSignInShown.value} onClick={() => send("wechatSignIn")} />
      </div>
      <div class="me-group">
        {signedIn ? (
          <button type="button" class="me-bottom me-sign-out" onClick={() => send("signOut")}>
            退出登录
          </button>
        ) : (
          <button type="button" class="me-bottom me-sign-in" onClick={() => send("signIn")}>
            登录
          </button>
        )}
      </div>
      {avatarEnlarged.value ? (
        <div class="me-avatar-layer" role="dialog" aria-label="头像" onClick={() => send("hideAvatar")}>
          <img src={avatar.value} alt="头像" />
        </div>
      ) : null}
    </div>
  );
}
