import type { Protocol } from "devtools-protocol";
import type { Phone } from "../devices.js";

/**
 * The version Chromium calls itself in `Browser.getVersion`'s product
 * (`HeadlessChrome/156.0.8078.149`, `Chrome/156.0.8078.149`); undefined when it names none.
 */
export function chromiumVersionOf(product: string): string | undefined {
  return /\/(\d+(?:\.\d+)*)$/.exec(product)?.[1];
}

// Chromium's brand list always holds one made-up brand, so that sites cannot match the
// list whole; its exact spelling changes with the version and means nothing.
const MADE_UP_BRAND = "Not_A Brand";

/**
 * What Android's System WebView on `phone`, at Chromium `version`, tells pages about
 * itself: the user agent (with `; wv` and `Version/4.0`), `navigator.platform`, and the
 * client hints of `navigator.userAgentData` and the `Sec-CH-UA` headers, as
 * `Emulation.setUserAgentOverride` takes them. On Android the hints name no architecture
 * or bitness.
 */
export function webViewIdentity(phone: Phone, version: string): Protocol.Emulation.SetUserAgentOverrideRequest {
  const major = version.split(".")[0] ?? version;
  const platformVersion = [...phone.android.split("."), "0", "0"].slice(0, 3).join(".");
  return {
    userAgent:
      `Mozilla/5.0 (Linux; Android ${phone.android}; ${phone.model} Build/${phone.build}; wv) ` +
      `AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/${version} Mobile Safari/537.36`,
    platform: `Linux ${phone.cpu}`,
    userAgentMetadata: {
      brands: [
        { brand: "Android WebView", version: major },
        { brand: "Chromium", version: major },
        { brand: MADE_UP_BRAND, version: "24" },
      ],
      fullVersionList: [
        { brand: "Android WebView", version },
        { brand: "Chromium", version },
        { brand: MADE_UP_BRAND, version: "24.0.0.0" },
      ],
      platform: "Android",
      platformVersion,
      architecture: "",
      bitness: "",
      model: phone.model,
      mobile: true,
      wow64: false,
      formFactors: ["Mobile"],
    },
  };
}
