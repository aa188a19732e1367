import { Pages } from "./frame/commands";
import { MainFrameView } from "./frame/main/view";
import { ContactsTabView } from "./personal/contacts-tab/view";
import type { ScreenView } from "./frame/view-types";
import { WebPageView } from "./frame/web-page/view";
import { AccountPages } from "./personal/account-ids";
import { AccountPageView } from "./personal/account-page/view";
import { LoginView } from "./personal/login/view";
import { MeTabView } from "./personal/me-tab/view";
import { MessagesTabView } from "./exchange/messages-tab/view";
import { WorkbenchTabView } from "./enterprise/workbench-tab/view";
import { NewsTabView } from "./enterprise/news-tab/view";
import { SiteEditorView } from "./enterprise/site-editor/view";
import { ChatView } from "./exchange/chat/view";
import { StandardDocumentsView } from "./enterprise/standard-documents/view";
import { StandardChaptersView } from "./enterprise/standard-chapters/view";
import { StandardReaderView } from "./enterprise/standard-reader/view";
import { FindFriendsView } from "./personal/find-friends/view";
import { NewFriendsView } from "./personal/new-friends/view";
import { DiscussionGroupsView } from "./personal/discussion-groups/view";
import { FriendPickerView } from "./personal/friend-picker/view";
import { ExpertGroupsView } from "./personal/expert-groups/view";
import { AboutView } from "./personal/about/view";
import { MapView } from "./exchange/map/view";
import { UserInfoView } from "./exchange/userinfo/view";
import { GroupInfoView } from "./exchange/group-info/view";
import { LocalFilesView } from "./exchange/local-files/view";
import { EnterpriseListView } from "./enterprise/enterprise-list/view";
import { SupplierListView } from "./enterprise/supplier-list/view";
import { TenderListView } from "./enterprise/tender-list/view";
import { RegistrationPageView } from "./enterprise/registration-page/view";
import { VideoRegistrationView } from "./personal/video-registration/view";
import { SealCheckView } from "./personal/seal-check/view";
import { FeedbackView } from "./personal/feedback/view";

/** The view of each page; pages without their own view yet show their title. */
export const VIEWS: Readonly<Record<string, ScreenView>> = {
  [Pages.main]: MainFrameView as ScreenView,
  [Pages.url]: WebPageView as ScreenView,
  [Pages.serverPage]: WebPageView as ScreenView,
  [Pages.messages]: MessagesTabView as ScreenView,
  [Pages.news]: NewsTabView as ScreenView,
  [Pages.workbench]: WorkbenchTabView as ScreenView,
  [Pages.siteEditor]: SiteEditorView as ScreenView,
  [Pages.linkEditor]: SiteEditorView as ScreenView,
  [Pages.contacts]: ContactsTabView as ScreenView,
  [Pages.me]: MeTabView as ScreenView,
  [Pages.about]: AboutView as ScreenView,
  [Pages.videoRegistration]: VideoRegistrationView as ScreenView,
  [Pages.sealCheck]: SealCheckView as ScreenView,
  [Pages.feedback]: FeedbackView as ScreenView,
  [Pages.login]: LoginView as ScreenView,
  [AccountPages.accountPage]: AccountPageView as ScreenView,
  [Pages.chat]: ChatView as ScreenView,
  [Pages.groupChat]: ChatView as ScreenView,
  [Pages.standards]: StandardDocumentsView as ScreenView,
  [Pages.standardsList]: StandardChaptersView as ScreenView,
  [Pages.standardsReader]: StandardReaderView as ScreenView,
  [Pages.findFriends]: FindFriendsView as ScreenView,
  [Pages.newFriends]: NewFriendsView as ScreenView,
  [Pages.discussionGroups]: DiscussionGroupsView as ScreenView,
  [Pages.discussionGroupCreate]: FriendPickerView as ScreenView,
  [Pages.discussionGroupInvite]: FriendPickerView as ScreenView,
  [Pages.expertGroups]: ExpertGroupsView as ScreenView,
  [Pages.map]: MapView as ScreenView,
  [Pages.userInfo]: UserInfoView as ScreenView,
  [Pages.groupInfo]: GroupInfoView as ScreenView,
  [Pages.fileSystem]: LocalFilesView as ScreenView,
  [Pages.downloads]: LocalFilesView as ScreenView,
  [Pages.enterprise]: EnterpriseListView as ScreenView,
  [Pages.suppliers]: SupplierListView as ScreenView,
  [Pages.tenders]: TenderListView as ScreenView,
  [Pages.registration]: RegistrationPageView as ScreenView,
};
