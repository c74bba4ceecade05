import { buildSettings, main, registerPlatformImplementations } from "../../app/index.js";
import { bindHost, registerUrlLauncher, registerWebViewPlatform, runningApp } from "../../platform/index.js";
import { createAndroidContacts, type AndroidContacts } from "./android-contacts.js";
import { createAndroidRenderer, type AndroidRenderer } from "./android-renderer.js";
import { createAndroidUrlLauncher } from "./android-url-launcher.js";
import { AndroidWebViewPlatform } from "./android-web-view-platform.js";

import { setCurrentActivity } from "./current-activity.js";
import { createIntentLinkSource, isFreshLaunch, type IntentLinkSource } from "./intent-link-source.js";
import { createLogConsole } from "./log-console.js";
import { bundledPageClient } from "./page-client.js";

/** The services of the Android host, made once per process. */
interface AndroidHost {
  readonly links: IntentLinkSource;
  readonly contacts: AndroidContacts;
  readonly webView: AndroidWebViewPlatform;
  readonly renderer: AndroidRenderer;
}

let host: AndroidHost | undefined;
let shownBy: android.app.Activity | undefined;

// Request codes of the activity's answers; the contacts take 512 from here.
const CONTACTS_REQUEST_CODES = 0x1000;

/**
 * Binds the services and makes the two guarded registrations, once, when the process
 * starts the app's code; nothing of them needs an activity until it is used. The page
 * client the bundle carries is answered on the home origin.
 */
export function startAndroidHost(): void {
  const webView = new AndroidWebViewPlatform(bundledPageClient(buildSettings.homeAddress));
  const started: AndroidHost = {
    links: createIntentLinkSource(),
    contacts: createAndroidContacts({ firstRequestCode: CONTACTS_REQUEST_CODES }),
    webView,
    renderer: createAndroidRenderer(webView),
  };
  bindHost({ links: started.links, contacts: started.contacts, console: createLogConsole(), renderer: started.renderer });
  registerPlatformImplementations({
    urlLauncher: () => registerUrlLauncher(createAndroidUrlLauncher()),
    webView: () => registerWebViewPlatform(webView),
  });
  host = started;
}

function started(): AndroidHost {
  if (host === undefined) throw new Error("The Android host was not started before its activity");
  return host;
}

/**
 * The activity was created: the app runs in it, and a link that launched it afresh is
 * opened, after the home address was asked for.
 */
export function activityCreated(activity: android.app.Activity, savedInstanceState: android.os.Bundle | null): void {
  const { links } = started();
  setCurrentActivity(activity);
  shownBy = activity;
  main();
  const intent = activity.getIntent();
  if (isFreshLaunch(intent, savedInstanceState)) links.receive(intent);
}

/** A link opened while the app runs (the activity is singleTask). */
export function intentReceived(intent: android.content.Intent): void {
  host?.links.receive(intent);
}

/** The system back action: closes the topmost page; false leaves it to the activity (the app goes). */
export function backPressed(): boolean {
  return runningApp()?.navigator.pop() ?? false;
}

/** The activity's onRequestPermissionsResult; false when the answer is not the app's. */
export function permissionsAnswered(requestCode: number, grantResults: androidNative.Array<number>): boolean {
  return host?.contacts.permissionAnswered(requestCode, grantResults) ?? false;
}

/** The activity's onActivityResult; false when the result is not the app's. */
export function activityAnswered(requestCode: number, resultCode: number, data: android.content.Intent | null): boolean {
  return host?.contacts.activityAnswered(requestCode, resultCode, data) ?? false;
}

/**
 * The activity is destroyed: the app leaves the tree (its screen is disposed), waiting
 * requests are answered as if refused, and the browser goes. The process may live on and
 * make a new activity, which starts the app again.
 */
export function activityDestroyed(activity: android.app.Activity): void {
  if (activity !== shownBy) return;
  runningApp()?.unmount();
  host?.contacts.activityGone();
  host?.webView.activityGone();
  host?.renderer.activityGone();
  shownBy = undefined;
  setCurrentActivity(undefined);
}
