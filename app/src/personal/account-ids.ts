import { SERVER_PAGES } from "../frame/app-api";

/** Pages of the account screens that are not tabs. */
export const AccountPages = {
  /** an application-server page of the account (registration, recovery, agreement, profile pages) */
  accountPage: "account-page",
} as const;

/** Fixed ids of the account's server-page screens. */
export const AccountScreenIds = {
  register: "dddccc",
  forgetPassword: "dddfff",
  wechatRegister: "reg_wx",
} as const;

/** Application-server pages the account screens open. */
export const AccountPaths = {
  reg: SERVER_PAGES.reg,
  forgetpwd: SERVER_PAGES.forgetpwd,
  reg_wx: SERVER_PAGES.reg_wx,
  agreement: "/platform/index/yonghu.html",
  scgx: "/apphelper/appgx/scgx",
  myEnterprise: "/apphelper/apphelper/myEnterprise",
  grxinxi: "/apphelper/apphelper/grxinxi",
} as const;
