import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { installFakeAndroid, uninstallFakeAndroid } from "./fake-android.js";

describe("a class made with extend", () => {
  beforeEach(installFakeAndroid);
  afterEach(uninstallFakeAndroid);

  it("overrides the base's methods by name, and a name the base lacks does not type-check", () => {
    const Client = android.webkit.WebViewClient.extend("org.plumora.test.NamedClient", {
      onRenderProcessGone: () => true,
      // @ts-expect-error WebViewClient has no such method: the binding generator would skip it, so it would never run.
      onRenderProcesGone: () => true,
    });
    // The base's own answer is false; the override's is what the instance gives.
    expect(new Client().onRenderProcessGone(null as never, null as never)).toBe(true);
  });
});
