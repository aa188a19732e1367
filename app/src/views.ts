import { Pages } from "./frame/commands";
import { MainFrameView } from "./frame/main/view";
import type { ComponentType } from "preact";
import { laterView } from "./frame/later-view";
import type { ScreenView } from "./frame/view-types";
import { AccountPages } from "./personal/account-ids";
import { MessagesTabView } from "./exchange/messages-tab/view";

const preloads: Array<() => Promise<unknown>> = [];
const later = (load: () => Promise<ComponentType<never>>): ScreenView => {
  const { view, preload } = laterView(load);
  preloads.push(preload);
  return view;
};

// the first screen's views come with the app; every other screen's code is fetched apart
const ContactsTabView = later(() => import("./personal/contacts-tab/view").then((m) => m.ContactsTabView));
const WebPageView = later(() => import("./frame/web-page/view").then((m) => m.WebPageView));
const AccountPageView = later(() => import("./personal/account-page/view").then((m) => m.AccountPageView));
const LoginView = later(() => import("./personal/login/view").then((m) => m.LoginView));
const MeTabView = later(() => import("./personal/me-tab/view").then((m) => m.MeTabView));
const WorkbenchTabView = later(() => import("./enterprise/workbench-tab/view").then((m) => m.WorkbenchTabView));
const NewsTabView = later(() => import("./enterprise/news-tab/view").then((m) => m.NewsTabView));
const SiteEditorView = later(() => import("./enterprise/site-editor/view").then((m) => m.SiteEditorView));
const ChatView = later(() => import("./exchange/chat/view").then((m) => m.ChatView));
const StandardDocumentsView = later(() =>
  import("./enterprise/standard-documents/view").then((m) => m.StandardDocumentsView),
);
const StandardChaptersView = later(() =>
  import("./enterprise/standard-chapters/view").then((m) => m.StandardChaptersView),
);
const StandardReaderView = later(() => import("./enterprise/standard-reader/view").then((m) => m.StandardReaderView));
const FindFriendsView = later(() => import("./personal/find-friends/view").then((m) => m.FindFriendsView));
const NewFriendsView = later(() => import("./personal/new-friends/view").then((m) => m.NewFriendsView));
const DiscussionGroupsView = later(() =>
  import("./personal/discussion-groups/view").then((m) => m.DiscussionGroupsView),
);
const FriendPickerView = later(() => import("./personal/friend-picker/view").then((m) => m.FriendPickerView));
const ExpertGroupsView = later(() => import("./personal/expert-groups/view").then((m) => m.ExpertGroupsView));
const AboutView = later(() => import("./personal/about/view").then((m) => m.AboutView));
const MapView = later(() => import("./exchange/map/view").then((m) => m.MapView));
const UserInfoView = later(() => import("./exchange/userinfo/view").then((m) => m.UserInfoView));
const GroupInfoView = later(() => import("./exchange/group-info/view").then((m) => m.GroupInfoView));
const LocalFilesView = later(() => import("./exchange/local-files/view").then((m) => m.LocalFilesView));
const EnterpriseListView = later(() => import("./enterprise/enterprise-list/view").then((m) => m.EnterpriseListView));
const SupplierListView = later(() => import("./enterprise/supplier-list/view").then((m) => m.SupplierListView));
const TenderListView = later(() => import("./enterprise/tender-list/view").then((m) => m.TenderListView));
const RegistrationPageView = later(() =>
  import("./enterprise/registration-page/view").then((m) => m.RegistrationPageView),
);
const VideoRegistrationView = later(() =>
  import("./personal/video-registration/view").then((m) => m.VideoRegistrationView),
);
const SealCheckView = later(() => import("./personal/seal-check/view").then((m) => m.SealCheckView));
const CallPageView = later(() => import("./exchange/callpage/view").then((m) => m.CallPageView));
const RecivingView = later(() => import("./exchange/reciving/view").then((m) => m.RecivingView));
const FeedbackView = later(() => import("./personal/feedback/view").then((m) => m.FeedbackView));

/** Fetches every view's code, for a later first opening that does not wait for it. */
export function preloadViews(): Promise<unknown> {
  return Promise.all(preloads.map((preload) => preload()));
}

/** The view of each page. */
export const VIEWS: Readonly<Record<string, ScreenView>> = {
  [Pages.main]: MainFrameView as ScreenView,
  [Pages.url]: WebPageView,
  [Pages.serverPage]: WebPageView,
  [Pages.messages]: MessagesTabView as ScreenView,
  [Pages.news]: NewsTabView,
  [Pages.workbench]: WorkbenchTabView,
  [Pages.siteEditor]: SiteEditorView,
  [Pages.linkEditor]: SiteEditorView,
  [Pages.contacts]: ContactsTabView,
  [Pages.me]: MeTabView,
  [Pages.about]: AboutView,
  [Pages.videoRegistration]: VideoRegistrationView,
  [Pages.sealCheck]: SealCheckView,
  [Pages.feedback]: FeedbackView,
  [Pages.login]: LoginView,
  [AccountPages.accountPage]: AccountPageView,
  [Pages.chat]: ChatView,
  [Pages.groupChat]: ChatView,
  [Pages.standards]: StandardDocumentsView,
  [Pages.standardsList]: StandardChaptersView,
  [Pages.standardsReader]: StandardReaderView,
  [Pages.findFriends]: FindFriendsView,
  [Pages.newFriends]: NewFriendsView,
  [Pages.discussionGroups]: DiscussionGroupsView,
  [Pages.discussionGroupCreate]: FriendPickerView,
  [Pages.discussionGroupInvite]: FriendPickerView,
  [Pages.expertGroups]: ExpertGroupsView,
  [Pages.map]: MapView,
  [Pages.userInfo]: UserInfoView,
  [Pages.groupInfo]: GroupInfoView,
  [Pages.fileSystem]: LocalFilesView,
  [Pages.downloads]: LocalFilesView,
  [Pages.enterprise]: EnterpriseListView,
  [Pages.suppliers]: SupplierListView,
  [Pages.tenders]: TenderListView,
  [Pages.registration]: RegistrationPageView,
  [Pages.callPage]: CallPageView,
  [Pages.receiving]: RecivingView,
};
