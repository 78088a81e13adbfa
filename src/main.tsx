// The entry: as small as it can be, so the page's own splash is drawn before the app's code is
// run (see first-frame.ts).
import { afterFirstFrame } from "./platform/browser/first-frame";
import "./styles.css";

afterFirstFrame(() => {
  import("./start-app")
    .then(({ startApp }) => startApp())
    .catch((error: unknown) => {
      console.error("Failed to start the app:", error);
    });
});
