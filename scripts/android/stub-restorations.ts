// What the Android typings lose of the Java API, put back for the stubs made from them. The
// typings declare every member public and write a few parameter types as `any`; a method
// here is named by its class, name and Java parameter types.

/** The protected methods that the host overrides (the typings say public). */
export const PROTECTED_METHODS: ReadonlySet<string> = new Set([
  // Activity's lifecycle callbacks are protected, so the generated activity keeps them so.
  "android.app.Activity.onCreate(android.os.Bundle)",
  "android.app.Activity.onNewIntent(android.content.Intent)",
  "android.app.Activity.onActivityResult(int,int,android.content.Intent)",
  "android.app.Activity.onDestroy()",
]);

/** Parameter types that the typings give as `any`, by method and parameter position. */
export const ANY_PARAMETER_TYPES: ReadonlyMap<string, string> = new Map([
  // onCreate(Bundle, PersistableBundle), the form for activities that persist across reboots.
  ["android.app.Activity.onCreate#1", "android.os.PersistableBundle"],
]);
