import { PlatformError } from "../../platform/index.js";

/** The code for a request made while no activity of the app is on screen. */
export const NO_ACTIVITY = "NO_ACTIVITY";

let current: android.app.Activity | undefined;

/** Records the activity that shows the app, or undefined once it is destroyed. */
export function setCurrentActivity(activity: android.app.Activity | undefined): void {
  current = activity;
}

/**
 * The activity that shows the app. Rejects the operation with `NO_ACTIVITY` between the
 * activity's destruction and the next one's creation.
 */
export function currentActivity(operation: string): android.app.Activity {
  if (current === undefined) {
    throw new PlatformError(NO_ACTIVITY, operation, { message: `${operation}: no activity of the app is running` });
  }
  return current;
}

/**
 * The activity as the Context it is. The typings declare Activity.getDisplay() as never
 * null and Context.getDisplay() as nullable, so an Activity does not type-check as one.
 */
export function asContext(activity: android.app.Activity): android.content.Context {
  return activity as unknown as android.content.Context;
}
