// The least page with the app's UI library: the same Ionic set-up and styles, Preact drawing one title bar.
import { render } from "preact";
import { setupIonic } from "../../app/src/ionic-setup";
import "../../app/src/styles.css";

setupIonic({ animated: false });
render(
  <header class="bar title-bar">
    <span class="bar-title">消息</span>
  </header>,
  document.getElementById("app")!,
);
