// The bundle's entry: the runtime runs it when the process starts, before the system
// creates the activity. The services are bound and the registrations made here; `main`
// runs when the activity is created.
import { reportUncaughtError } from "../../platform/index.js";
import { startAndroidHost } from "./android-host.js";
import { defineActivity } from "./plumora-activity.js";

// What no JavaScript caught, thrown out of a Java call or a rejection nobody handled,
// goes to the app's report; the runtime's "report" policy keeps the app running.
globalThis.__onUncaughtError = reportUncaughtError;
startAndroidHost();
defineActivity();
