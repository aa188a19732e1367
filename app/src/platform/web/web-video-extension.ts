import type { VideoExtension } from "../video-extension";

/**
 * Opens the video service's page signed in with the account. The account goes as a posted form
 * into the new tab, so the password appears in no address, history entry or log.
 */
export function createWebVideoExtension(opts: { service: string }): VideoExtension {
  return {
    async start(runtime, feature, account, password) {
      const form = document.createElement("form");
      form.method = "post";
      form.action = `${opts.service.replace(/\/+$/, "")}/login`;
      form.target = "_blank";
      form.rel = "noopener";
      form.style.display = "none";
      for (const [name, value] of Object.entries({ runtime, feature, account, password })) {
        const input = document.createElement("input");
        input.type = "hidden";
        input.name = name;
        input.value = value;
        form.append(input);
      }
      document.body.append(form);
      form.submit();
      form.remove();
      return "opened";
    },
  };
}
