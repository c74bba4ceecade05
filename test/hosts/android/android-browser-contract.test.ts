/*
 * Runs the shared browser contract against AndroidBrowser on the fake system. The factory installs
 * the fakes and then makes the browser; close undoes this in reverse, so that the browser is torn
 * down while the fakes it uses are still there.
 */
import { AndroidBrowser } from "../../../src/hosts/android/android-browser.js";
import { browserContract, waitShown } from "../../contracts/browser.contract.js";
import { FakeFrameLayout, FakeWebView, installFakeAndroid, newActivity, uninstallFakeAndroid } from "./fake-android.js";

browserContract("the Android browser", async (events) => {
  installFakeAndroid();
  const browser = new AndroidBrowser(newActivity() as unknown as android.content.Context, events);
  // The frame holds the WebView on screen, which is a new one after the renderer died.
  const shownView = () => {
    const [view] = (browser.frame as unknown as FakeFrameLayout).children;
    if (!(view instanceof FakeWebView)) throw new Error("the browser's frame holds no WebView");
    return view;
  };
  return {
    browser,
    home: "https://home.test",
    other: "https://other.test",
    // Looks at the document that has arrived, not at the load asked for, which comes earlier.
    shown: (url) => waitShown(url, () => shownView().documentUrl === url),
    crashRenderer: () => {
      if (!shownView().killRenderer()) throw new Error("the system ends the app: the renderer's death was left unhandled");
    },
    close: async () => {
      browser.close();
      uninstallFakeAndroid();
    },
  };
});
