// The app's tests run against the real servers; what they seed or check there comes through here,
// so that nothing under app/ reaches into server/.
export { createUser, bindWechat } from "../server/src/accounts";
export { addRelease } from "../server/src/app/account-routes";
export { SEALED_DOCUMENT } from "../server/src/app/seal-routes";
export { connectImClient, contentOf, signInBody, type ImClient } from "../server/src/im/im-client";
export { createImStore } from "../server/src/im/im-store";
export { mapRoutes } from "../server/src/outside/map-service";
export { grantWechatAccess, WECHAT_PROFILES } from "../server/src/outside/wechat-service";
