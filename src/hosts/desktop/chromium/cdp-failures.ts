import {
  DOCUMENT_GONE,
  JAVASCRIPT_ERROR,
  LOAD_FAILED,
  PlatformError,
  RENDERER_GONE,
  SETTING_NOT_SUPPORTED,
} from "../../../platform/index.js";

/** A failure of one CDP request, or a reply that reports one, as the browser port sees it. */
export type CdpFailure =
  | { readonly kind: "navigateRejected"; readonly uriText: string; readonly error: unknown }
  | { readonly kind: "navigateErrorText"; readonly uriText: string; readonly errorText: string }
  | { readonly kind: "evaluateRejected"; readonly error: unknown }
  | { readonly kind: "scriptThrew"; readonly description: string }
  | { readonly kind: "settingRefused"; readonly setting: string; readonly reason: string }
  | { readonly kind: "targetCrashed"; readonly operation: string };

/** Sorts a CDP failure into the browser port's coded error. */
export function sortCdpFailure(failure: CdpFailure): PlatformError {
  switch (failure.kind) {
    case "navigateRejected":
      // Page.navigate itself refused: an address Chromium cannot read at all.
      return new PlatformError(LOAD_FAILED, "loadUrl", {
        message: `Chromium refused to load ${failure.uriText}`,
        cause: failure.error,
      });
    case "navigateErrorText":
      // The navigation was taken but failed at once (no server, refused scheme, ...).
      return new PlatformError(LOAD_FAILED, "loadUrl", {
        message: `Loading ${failure.uriText} failed: ${failure.errorText}`,
      });
    case "evaluateRejected":
      // The context named is gone: the document was replaced in the meantime.
      return new PlatformError(DOCUMENT_GONE, "runJavaScript", { cause: failure.error });
    case "scriptThrew":
      // The script ran and threw; the page's own exception text is kept.
      return new PlatformError(JAVASCRIPT_ERROR, "runJavaScript", { message: failure.description });
    case "settingRefused":
      // Chromium on the desktop cannot behave as the setting asks.
      return new PlatformError(SETTING_NOT_SUPPORTED, "applySetting", {
        message: `${failure.setting} cannot be honoured: ${failure.reason}`,
      });
    case "targetCrashed":
      // The renderer died; CDP would answer the request only a second later, or never.
      return new PlatformError(RENDERER_GONE, failure.operation, {
        message: `The page's renderer died during ${failure.operation}`,
      });
  }
}
