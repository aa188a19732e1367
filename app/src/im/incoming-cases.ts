/*
 * Maps frames from the IM server, by action and method, to the handlers that react to them. The
 * table is built once over a shared set of dependencies, and a handler does its work only when its
 * row is run with a frame. Some rows pass the frame on to the intake, contacts or call code;
 * others act here by storing a value, showing a toast or notice, or delivering a command to a
 * page. Method numbers repeat across actions ("1.1.0004" stands under 1.103, 1.201 and 1.101), so
 * a row is identified only by both together.
 */
import { MainCommands, Pages, ScreenCommands, ScreenIds, ChatCommands, MessagesCommands } from "../frame/commands";
import { Keys } from "../frame/keys";
import type { Dialogs } from "../platform/dialogs";
import type { KvStore } from "../platform/kv-store";
import type { HostApi } from "../platform/page-host";
import type { Push } from "../platform/push";
import type { CallSignalling } from "./call-signalling";
import type { ContactsAndGroups } from "./contacts-and-groups";
import type { IncomingCase } from "./dispatcher";
import { fieldsField, listField, looseText, textField } from "../../../protocol/incoming-frame";
import type { Intake } from "./intake";
import { forgetAccountData } from "./account-data";
import { plainNoticePayload } from "./notice-payloads";
import type { RecordLookup } from "./record-lookup";

/**
 * The text under accepted is a suffix: it is joined directly to the nickname, so "赵师傅" gives
 * "赵师傅通过了您的好友申请". The others stand alone.
 */
export const CASE_TEXTS = {
  membersAdded: "加入成功",
  accepted: "通过了您的好友申请",
  friendRequest: "您有一条新的好友申请",
  requestSent: "已发送",
  renamed: "修改成功,退出应用后更新群名称",
  requestAnswered: "处理成功",
} as const;

/** the key of an older one-to-one page; the server repeats it in the answer */
export const OLDER_PAGE_KEY = "57060829-6980-44ce-915b-51c8b179e4ee";

export interface CaseDeps {
  store: KvStore;
  host: Pick<HostApi, "deliver" | "exists" | "launchId" | "open">;
  dialogs: Pick<Dialogs, "toast">;
  push: Pick<Push, "notify">;
  lookup: RecordLookup;
  intake: Intake;
  contacts: ContactsAndGroups;
  calls: CallSignalling;
  requestRecentChats(): void;
  /** whether this recent-chats answer was asked only for names (the Messages tab keeps its lists then) */
  takeNamesAsked?(): boolean;
  /** the new-friends badge of the Contacts tab */
  setrednum(): void;
  /** the sign-in answer has been taken in */
  signedIn(): void;
}

/** The incoming frames; each row names what it handles, its action and its methods. */
export function incomingCases(d: CaseDeps): IncomingCase[] {
  const { host, dialogs, store } = d;
  // Makes a handler that ignores its frame, for rows whose whole reaction is one fixed text.
  const toast = (text: string) => () => dialogs.toast(text);
  // Rows that name a function directly, such as d.intake.shouxiaoxi, take it off its object while
  // the table is built. Such functions must not rely on this, and swapping the member on d later
  // does not change the row.
  return [
    { name: "oneToOneMessage", action: "1.500", methods: ["1.2.1001"], run: d.intake.shouxiaoxi },
    { name: "incomingCall", action: "1.500", methods: ["9.1.1003"], run: d.calls.incoming },
    { name: "callAnswered", action: "1.500", methods: ["9.1.1004"], run: d.calls.answered },
    { name: "callHungUp", action: "1.500", methods: ["9.1.1006"], run: d.calls.hungUp },
    {
      name: "friendRemoved",
      action: "1.103",
      methods: ["1.1.0004"],
      run: () => {
        host.deliver(Pages.userInfo, ScreenCommands.backgogo);
        d.contacts.commands.lxr();
      },
    },
    { name: "groupMessage", action: "1.500", methods: ["1.2.2001"], run: d.intake.shouxiaoxis },
    {
      name: "membersAdded",
      action: "1.201",
      methods: ["1.1.0089"],
      run: () => {
        dialogs.toast(CASE_TEXTS.membersAdded);
        host.deliver(Pages.groupInfo, ScreenCommands.membersAdded);
      },
    },
    {
      name: "myExpertGroups",
      action: "1.201",
      methods: ["1.9.0002"],
      // The page gets just the list, serialized again, and not the whole frame as most other
      // deliveries do.
      run: (f) =>
        host.deliver(Pages.expertGroups, ScreenCommands.backzjlist, JSON.stringify(listField(f.body, "groupList"))),
    },
    {
      name: "recommendedExpertGroups",
      action: "1.201",
      methods: ["1.9.0003"],
      run: (f) =>
        host.deliver(Pages.expertGroups, ScreenCommands.backptzjlist, JSON.stringify(listField(f.body, "groupList"))),
    },
    {
      name: "friendRequestAccepted",
      action: "1.101",
      methods: ["1.2.0020"],
      run: (f) => {
        const nickname = looseText(fieldsField(f.body, "userData"), "nickname");
        d.contacts.commands.lxr();
        d.push.notify({ text: nickname + CASE_TEXTS.accepted, payload: plainNoticePayload() });
      },
    },
    {
      name: "addedToGroup",
      action: "1.201",
      methods: ["1.2.0009"],
      // A group the lookup already holds is passed over, so the frame then has no effect at all.
      run: (f) => {
        const id = looseText(fieldsField(f.body, "group"), "id");
        if (!d.lookup.hasGroup(id)) host.deliver(Pages.discussionGroups, ScreenCommands.backaddqun, f.text);
      },
    },
    {
      name: "dailyAffairsChanged",
      action: "1.101",
      methods: ["0011"],
      // The launch id is read when the frame arrives, not when the table is built.
      run: () => host.deliver(host.launchId, MainCommands.shuaixin),
    },
    {
      name: "friendRequestReceived",
      action: "1.101",
      methods: ["1.2.0015"],
      run: () => {
        d.setrednum();
        d.push.notify({ text: CASE_TEXTS.friendRequest, payload: plainNoticePayload() });
      },
    },
    { name: "friendSearchAnswer", action: "1.101", methods: ["1.1.0006"], run: d.contacts.searchAnswer },
    { name: "friendRequestSent", action: "1.101", methods: ["1.1.0015"], run: toast(CASE_TEXTS.requestSent) },
    {
      name: "groupHistory",
      action: "1.500",
      methods: ["1.1.2004"],
      // The frame's head.name marks an older page, which the intake stores apart from the first
      // page and announces with a different command. One-to-one history uses head.key for the same
      // choice.
      run: (f) => d.intake.groupHistory(f, f.head.name === "more"),
    },
    {
      name: "groupRenamed",
      action: "1.201",
      methods: ["1.1.0051"],
      // The contacts take the new name first, then four screens get the same frame text. The
      // group's id also forms the screen id of its chat, so only that group's chat is addressed.
      run: (f) => {
        const groupId = textField(fieldsField(f.body, "group"), "id");
        d.contacts.groupRenamed(groupId, textField(fieldsField(f.body, "group"), "name"));
        dialogs.toast(CASE_TEXTS.renamed);
        host.deliver(Pages.groupInfo, ChatCommands.backchangname, f.text);
        host.deliver(ScreenIds.groupChat(groupId), ChatCommands.backchangname, f.text);
        host.deliver(Pages.discussionGroups, ChatCommands.backchangname, f.text);
        host.deliver(Pages.messages, ChatCommands.backchangname, f.text);
      },
    },
    { name: "memberList", action: "1.201", methods: ["1.1.0010"], run: d.contacts.memberList },
    {
      name: "memberRemoved",
      action: "1.203",
      methods: ["1.1.0036"],
      // the frame goes along: the server names the membership that went
      run: (f) => host.deliver(Pages.groupInfo, ScreenCommands.backquninfo, f.text),
    },
    {
      name: "oneToOneHistory",
      action: "1.500",
      methods: ["1.1.1004"],
      // Any other key, a missing one included, counts as a first page. That matters because the
      // intake then calls takeFirstAsked and may replace what the chat has stored, while an older
      // page goes to a separate entry.
      run: (f) => d.intake.directHistory(f, f.head.key === OLDER_PAGE_KEY),
    },
    {
      name: "friendRequestAnswered",
      action: "1.101",
      methods: ["1.1.0018"],
      // an accepted request makes a new friend on this side too, so the lists are read again
      run: () => {
        dialogs.toast(CASE_TEXTS.requestAnswered);
        d.contacts.commands.lxr();
      },
    },
    {
      name: "groupList",
      action: "1.201",
      methods: ["1.1.0004", "1.9.0001"],
      // Answers to both methods are treated alike. An open screen receives the whole frame text,
      // while the store receives only the groupList array.
      run: (f) => {
        // the discussion-group screen keeps the list itself while it is open
        if (host.exists(Pages.discussionGroups))
          host.deliver(Pages.discussionGroups, ScreenCommands.backqunliao, f.text);
        else store.write(Keys.myqun, JSON.stringify(listField(f.body, "groupList")));
      },
    },
    {
      name: "recentChats",
      action: "1.500",
      methods: ["1.1.0002"],
      // takeNamesAsked is called once per answer; when it is absent or returns false, the answer
      // goes to the Messages tab. On the names path the intake learns the senders and releases the
      // messages it holds, and the tab gets no list command.
      run: (f) =>
        d.takeNamesAsked?.()
          ? d.intake.namesArrived(listField(f.body, "lastChatList"))
          : host.deliver(Pages.messages, MessagesCommands.zuijinliaotianmsg, f.text),
    },
    {
      name: "signedIn",
      action: "1.100",
      methods: ["1.1.0001"],
      run: (f) => {
        const user = fieldsField(f.body, "userData");
        const id = textField(user, "id");
        // The previous id has to be read before the new one is written, or the comparison below
        // would always find them equal. With "7" stored, signing in as "8" forgets the old
        // account's data; signing in as "7" again, or with nothing stored, keeps what is there.
        const before = store.read(Keys.myid);
        if (before && before !== id) forgetAccountData(store);
        store.write(Keys.myid, id);
        // An answer without a text head removes the stored one, so own messages do not go on
        // showing a picture the server no longer names.
        if (typeof user.head === "string") store.write(Keys.myhead, user.head);
        else store.remove(Keys.myhead);
        // The requests come after the id is stored, because the intake compares senders with
        // Keys.myid to tell own messages from others'.
        d.contacts.commands.lxr();
        d.requestRecentChats();
        d.signedIn();
      },
    },
    // the same method as friendRemoved under another action: the answer to the contacts request
    {
      name: "contactList",
      action: "1.101",
      methods: ["1.1.0004"],
      run: (f) => {
        // The contacts must take the answer in before listsArrived runs, since that call looks up
        // the waiting senders again. In the other order a new friend would still count as unknown,
        // and the intake would ask the recent chats for the name.
        d.contacts.contactsAnswer(f);
        // the group list came before it: messages that waited for a name go on
        d.intake.listsArrived();
      },
    },
  ];
}
