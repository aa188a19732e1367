/** Pictures shipped with the app, relative to its page. */
export const Assets = {
  defaultAvatar: "img/tx.png",
  logo: "img/logo.png",
} as const;
