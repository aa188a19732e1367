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
  host: Pick<HostApi, "deliver" | "exists" | "launchId">;
  dialogs: Pick<Dialogs, "toast">;
  push: Pick<Push, "notify">;
  lookup: RecordLookup;
  intake: Intake;
  contacts: ContactsAndGroups;
  calls: CallSignalling;
  requestRecentChats(): void;
  /** the new-friends badge of the Contacts tab */
  setrednum(): void;
  /** the sign-in answer has been taken in */
  signedIn(): void;
}

/** The incoming frames in the order they are checked; each row names its action and methods. */
export function incomingCases(d: CaseDeps): IncomingCase[] {
  const { host, dialogs, store } = d;
  const toast = (text: string) => () => dialogs.toast(text);
  return [
    { letter: "a", action: "1.500", methods: ["1.2.1001"], run: d.intake.shouxiaoxi },
    // an incoming call opens nothing and goes unanswered
    { letter: "b", action: "1.500", methods: ["9.1.1003"], run: () => undefined },
    { letter: "c", action: "1.500", methods: ["9.1.1004"], run: d.calls.answered },
    { letter: "d", action: "1.500", methods: ["9.1.1006"], run: d.calls.hungUp },
    {
      letter: "e",
      action: "1.103",
      methods: ["1.1.0004"],
      run: () => {
        host.deliver(Pages.userInfo, ScreenCommands.backgogo);
        d.contacts.commands.lxr();
      },
    },
    { letter: "f", action: "1.500", methods: ["1.2.2001"], run: d.intake.shouxiaoxis },
    {
      letter: "g",
      action: "1.201",
      methods: ["1.1.0089"],
      run: () => {
        dialogs.toast(CASE_TEXTS.membersAdded);
        host.deliver(Pages.groupInfo, ScreenCommands.membersAdded);
      },
    },
    {
      letter: "h",
      action: "1.201",
      methods: ["1.9.0002"],
      run: (f) =>
        host.deliver(Pages.expertGroups, ScreenCommands.backzjlist, JSON.stringify(listField(f.body, "groupList"))),
    },
    {
      letter: "i",
      action: "1.201",
      methods: ["1.9.0003"],
      run: (f) =>
        host.deliver(Pages.expertGroups, ScreenCommands.backptzjlist, JSON.stringify(listField(f.body, "groupList"))),
    },
    {
      letter: "j",
      action: "1.101",
      methods: ["1.2.0020"],
      run: (f) => {
        const nickname = looseText(fieldsField(f.body, "userData"), "nickname");
        d.contacts.commands.lxr();
        d.push.notify({ text: nickname + CASE_TEXTS.accepted, payload: plainNoticePayload() });
      },
    },
    {
      letter: "k",
      action: "1.201",
      methods: ["1.2.0009"],
      run: (f) => {
        const id = looseText(fieldsField(f.body, "group"), "id");
        if (!d.lookup.hasGroup(id)) host.deliver(Pages.discussionGroups, ScreenCommands.backaddqun, f.text);
      },
    },
    { letter: "l", action: "1.101", methods: ["0011"], run: () => host.deliver(host.launchId, MainCommands.shuaixin) },
    {
      letter: "m",
      action: "1.101",
      methods: ["1.2.0015"],
      run: () => {
        d.setrednum();
        d.push.notify({ text: CASE_TEXTS.friendRequest, payload: plainNoticePayload() });
      },
    },
    { letter: "n", action: "1.101", methods: ["1.1.0006"], run: d.contacts.searchAnswer },
    { letter: "o", action: "1.101", methods: ["1.1.0015"], run: toast(CASE_TEXTS.requestSent) },
    {
      letter: "p",
      action: "1.500",
      methods: ["1.1.2004"],
      run: (f) => d.intake.groupHistory(f, f.head.name === "more"),
    },
    {
      letter: "q",
      action: "1.201",
      methods: ["1.1.0051"],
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
    { letter: "r", action: "1.201", methods: ["1.1.0010"], run: d.contacts.memberList },
    {
      letter: "s",
      action: "1.203",
      methods: ["1.1.0036"],
      // the frame goes along: the server names the membership that went
      run: (f) => host.deliver(Pages.groupInfo, ScreenCommands.backquninfo, f.text),
    },
    {
      letter: "t",
      action: "1.500",
      methods: ["1.1.1004"],
      run: (f) => d.intake.directHistory(f, f.head.key === OLDER_PAGE_KEY),
    },
    {
      letter: "u",
      action: "1.101",
      methods: ["1.1.0018"],
      // an accepted request makes a new friend on this side too, so the lists are read again
      run: () => {
        dialogs.toast(CASE_TEXTS.requestAnswered);
        d.contacts.commands.lxr();
      },
    },
    {
      letter: "v",
      action: "1.201",
      methods: ["1.1.0004", "1.9.0001"],
      run: (f) => {
        // the discussion-group screen keeps the list itself while it is open
        if (host.exists(Pages.discussionGroups))
          host.deliver(Pages.discussionGroups, ScreenCommands.backqunliao, f.text);
        else store.write(Keys.myqun, JSON.stringify(listField(f.body, "groupList")));
      },
    },
    {
      letter: "w",
      action: "1.500",
      methods: ["1.1.0002"],
      run: (f) => host.deliver(Pages.messages, MessagesCommands.zuijinliaotianmsg, f.text),
    },
    {
      letter: "x",
      action: "1.100",
      methods: ["1.1.0001"],
      run: (f) => {
        const user = fieldsField(f.body, "userData");
        const id = textField(user, "id");
        const before = store.read(Keys.myid);
        if (before && before !== id) forgetAccountData(store);
        store.write(Keys.myid, id);
        if (typeof user.head === "string") store.write(Keys.myhead, user.head);
        else store.remove(Keys.myhead);
        d.contacts.commands.lxr();
        d.requestRecentChats();
        d.signedIn();
      },
    },
    // the "otherwise" of case x
    { letter: "x2", action: "1.101", methods: ["1.1.0004"], run: d.contacts.contactsAnswer },
  ];
}
