import type { ScreenDefinition } from "./platform/page-host";
import { mainFrameScreen } from "./frame/main/screen";
import { contactsTabScreen } from "./personal/contacts-tab/screen";
import { phpurlScreen, webPageScreen } from "./frame/web-page/screen";
import { accountPageScreen } from "./personal/account-page/screen";
import { loginScreen } from "./personal/login/screen";
import { meTabScreen } from "./personal/me-tab/screen";
import { messagesTabScreen } from "./exchange/messages-tab/screen";
import { workbenchTabScreen } from "./enterprise/workbench-tab/screen";
import { newsTabScreen } from "./enterprise/news-tab/screen";
import { linkEditorScreen, siteEditorScreen } from "./enterprise/site-editor/screen";
import { chatScreen, groupChatScreen } from "./exchange/chat/screen";
import { standardDocumentsScreen } from "./enterprise/standard-documents/screen";
import { standardChaptersScreen } from "./enterprise/standard-chapters/screen";
import { standardReaderScreen } from "./enterprise/standard-reader/screen";
import { findFriendsScreen } from "./personal/find-friends/screen";
import { newFriendsScreen } from "./personal/new-friends/screen";
import { discussionGroupsScreen } from "./personal/discussion-groups/screen";
import { createGroupPickerScreen, inviteFriendsPickerScreen } from "./personal/friend-picker/screen";
import { expertGroupsScreen } from "./personal/expert-groups/screen";
import { aboutScreen } from "./personal/about/screen";
import { mapScreen } from "./exchange/map/screen";
import { userInfoScreen } from "./exchange/userinfo/screen";
import { groupInfoScreen } from "./exchange/group-info/screen";
import { downloadsScreen, filePickerScreen } from "./exchange/local-files/screen";
import { enterpriseListScreen } from "./enterprise/enterprise-list/screen";
import { supplierListScreen } from "./enterprise/supplier-list/screen";
import { tenderListScreen } from "./enterprise/tender-list/screen";
import { registrationPageScreen } from "./enterprise/registration-page/screen";
import { videoRegistrationScreen } from "./personal/video-registration/screen";
import { sealCheckScreen } from "./personal/seal-check/screen";
import { feedbackScreen } from "./personal/feedback/screen";
import { callPageScreen } from "./exchange/callpage/screen";
import { recivingScreen } from "./exchange/reciving/screen";

/** Every screen's logic by page; views are registered apart so headless runs never load them. */
export const SCREENS: ReadonlyArray<ScreenDefinition<unknown>> = [
  mainFrameScreen,
  webPageScreen,
  phpurlScreen,
  messagesTabScreen,
  newsTabScreen,
  workbenchTabScreen,
  siteEditorScreen,
  linkEditorScreen,
  contactsTabScreen,
  meTabScreen,
  aboutScreen,
  videoRegistrationScreen,
  sealCheckScreen,
  feedbackScreen,
  loginScreen,
  accountPageScreen,
  chatScreen,
  groupChatScreen,
  standardDocumentsScreen,
  standardChaptersScreen,
  standardReaderScreen,
  findFriendsScreen,
  newFriendsScreen,
  discussionGroupsScreen,
  createGroupPickerScreen,
  inviteFriendsPickerScreen,
  expertGroupsScreen,
  mapScreen,
  userInfoScreen,
  groupInfoScreen,
  filePickerScreen,
  downloadsScreen,
  enterpriseListScreen,
  supplierListScreen,
  tenderListScreen,
  registrationPageScreen,
  callPageScreen,
  recivingScreen,
] as ReadonlyArray<ScreenDefinition<unknown>>;
