/*
 * Checks what the app reports to an observer, and that being observed changes nothing in what it
 * does. A shared table pairs an action on the harness with the exact events expected from it. One
 * test per scenario compares the events, another plays the scenario with and without an observer
 * and compares what the fakes recorded. Because a scenario is played on several fresh apps, its
 * action must set up the answers it needs on the harness it is given.
 */
import { afterEach, describe, expect, it } from "vitest";
import {
  ACTIVITY_NOT_FOUND,
  appObserver,
  errorFacts,
  PlatformError,
  PlumoraError,
  runningApp,
  WRONG_ORIGIN,
  type AppEvent,
} from "../../src/platform/index.js";
import { startApp, testHome, type Harness } from "../doubles/app-harness.js";
import { phone } from "../doubles/fake-services.js";

afterEach(() => runningApp()?.unmount());

/** Something that reaches the app, and what an observer must hear of it, in order. */
interface Scenario {
  readonly why: string;
  /**
   * May return a promise, which play awaits before it settles the app. A rejection would fail the
   * test instead of becoming an event.
   */
  act(harness: Harness): void | Promise<void>;
  readonly events: readonly AppEvent[];
}

const post = (harness: Harness, message: string) => harness.web.browser.post("Plumora", message);
const draft = 'sendSms:{"phone":"+1 202","body":"Hi!"}';
/**
 * The phone goes into the path, where + stays and a space becomes %20. The body is form-encoded in
 * the query, which also escapes the exclamation mark as %21.
 */
const draftUri = "sms:+1%20202?body=Hi%21";
// As the fake browser refuses a script meant for another origin than the page's.
const elsewhere = new PlatformError(WRONG_ORIGIN, "runJavaScript", { message: "The page shown is of https://elsewhere.test" });

/**
 * The lists are compared whole, so an extra event, an absent one or a changed order fails the
 * scenario.
 */
const scenarios: readonly Scenario[] = [
  {
    why: "a near miss of pickContact",
    // The comparison is exact, so a capital P is enough to have the message ignored. The message
    // is still reported, with the reason.
    act: (h) => post(h, "PickContact"),
    events: [{ type: "message", message: "PickContact", action: "ignore", reason: "not exactly pickContact" }],
  },
  {
    why: "a message of no known kind",
    act: (h) => post(h, "hello"),
    events: [{ type: "message", message: "hello", action: "ignore", reason: "neither pickContact nor sendSms:…" }],
  },
  {
    why: "a sendSms: whose phone is a number",
    // A number is not converted to text: the draft is judged invalid, and neither a URI nor a
    // launch follows.
    act: (h) => post(h, 'sendSms:{"phone":33612,"body":"x"}'),
    events: [{ type: "message", message: 'sendSms:{"phone":33612,"body":"x"}', action: "invalid", reason: "phone is a number" }],
  },
  {
    why: "a draft an application takes",
    act: (h) => post(h, draft),
    events: [
      { type: "message", message: draft, action: "sendSms", phone: "+1 202", body: "Hi!" },
      { type: "smsUri", uri: draftUri },
      { type: "smsLaunch", uri: draftUri, outcome: "accepted" },
    ],
  },
  {
    why: "a draft no application takes",
    act: (h) => {
      // An answer of false means that no application took the URI. The user is shown a message,
      // and the outcome is not counted as a failure.
      h.launcher.outcomes = [false];
      post(h, draft);
    },
    events: [
      { type: "message", message: draft, action: "sendSms", phone: "+1 202", body: "Hi!" },
      { type: "smsUri", uri: draftUri },
      { type: "smsLaunch", uri: draftUri, outcome: "noApplication", messageShown: true },
    ],
  },
  {
    why: "a draft the launcher answers with ACTIVITY_NOT_FOUND",
    act: (h) => {
      // This error code is treated like an answer of false. The empty JSON object also shows the
      // defaults: phone and body become empty texts, and an empty body is written as its key
      // alone, which gives sms:?body.
      h.launcher.outcomes = [new PlatformError(ACTIVITY_NOT_FOUND, "launchUrl")];
      post(h, "sendSms:{}");
    },
    events: [
      { type: "message", message: "sendSms:{}", action: "sendSms", phone: "", body: "" },
      { type: "smsUri", uri: "sms:?body" },
      { type: "smsLaunch", uri: "sms:?body", outcome: "noApplication", messageShown: true },
    ],
  },
  {
    why: "a draft the launcher fails on",
    act: (h) => {
      // A different code is a real failure: the event carries the code and the error text, and has
      // no messageShown.
      h.launcher.outcomes = [new PlatformError("LAUNCH_FAILED", "launchUrl", { message: "exit status 2" })];
      post(h, "sendSms:{}");
    },
    events: [
      { type: "message", message: "sendSms:{}", action: "sendSms", phone: "", body: "" },
      { type: "smsUri", uri: "sms:?body" },
      { type: "smsLaunch", uri: "sms:?body", outcome: "failed", code: "LAUNCH_FAILED", error: "PlatformError: exit status 2" },
    ],
  },
  {
    why: "a pick that sends a number",
    act: (h) => {
      h.contacts.permissionAnswers = [true];
      // Of two phones the first is sent. Its quotes have to arrive unchanged, both in the pick
      // event and in the reply that runs in the page.
      h.contacts.pickAnswers = [{ phones: [phone("06 'x'"), phone("07")] }];
      post(h, "pickContact");
    },
    events: [
      { type: "message", message: "pickContact", action: "pickContact" },
      { type: "permission", granted: true },
      { type: "pick", outcome: "sent", number: "06 'x'" },
      { type: "reply", number: "06 'x'", outcome: "ran" },
    ],
  },
  {
    why: "a refused permission",
    act: (h) => {
      // No pick answer is prepared because a refusal ends the flow before the picker opens.
      h.contacts.permissionAnswers = [false];
      post(h, "pickContact");
    },
    events: [
      { type: "message", message: "pickContact", action: "pickContact" },
      { type: "permission", granted: false },
    ],
  },
  {
    why: "a picker left without a choice",
    act: (h) => {
      h.contacts.permissionAnswers = [true];
      // null stands for a picker closed without a choice. The flow ends there, so no reply event
      // follows.
      h.contacts.pickAnswers = [null];
      post(h, "pickContact");
    },
    events: [
      { type: "message", message: "pickContact", action: "pickContact" },
      { type: "permission", granted: true },
      { type: "pick", outcome: "noContact" },
    ],
  },
  {
    why: "a contact without phones",
    act: (h) => {
      h.contacts.permissionAnswers = [true];
      // A contact was chosen but has no number to send, which is told apart from choosing nobody.
      h.contacts.pickAnswers = [{ phones: [] }];
      post(h, "pickContact");
    },
    events: [
      { type: "message", message: "pickContact", action: "pickContact" },
      { type: "permission", granted: true },
      { type: "pick", outcome: "noPhones" },
    ],
  },
  {
    why: "a reply refused by a page of another origin",
    act: async (h) => {
      h.contacts.permissionAnswers = [true];
      h.contacts.pickAnswers = [{ phones: [phone("1")] }];
      // The page changes origin before the pick starts, so by the time the number is ready the
      // script meant for the home origin is refused.
      h.web.browser.arrive("https://elsewhere.test/");
      // Called directly rather than through a posted message, so the expected events begin with
      // the permission. The refusal is told twice, as a failed reply and as an uncaught error, and
      // must not reject this awaited call.
      await h.state._pickContact();
    },
    events: [
      { type: "permission", granted: true },
      { type: "pick", outcome: "sent", number: "1" },
      { type: "reply", number: "1", outcome: "failed", ...errorFacts(elsewhere) },
      { type: "uncaughtError", ...errorFacts(elsewhere) },
    ],
  },
  {
    why: "a pick whose contacts service fails",
    act: (h) => {
      // The failure comes in place of the permission answer, so there is no permission event, just
      // the error that nothing on the way handled.
      h.contacts.permissionAnswers = [new PlumoraError("CHANNEL_ERROR", "the picker went away")];
      post(h, "pickContact");
    },
    events: [
      { type: "message", message: "pickContact", action: "pickContact" },
      { type: "uncaughtError", code: "CHANNEL_ERROR", error: "PlumoraError: the picker went away" },
    ],
  },
  {
    why: "a link with a key s",
    // The + is read as a space and written into the address as %20.
    act: (h) => h.links.send("plumora://open?s=a+b"),
    events: [{ type: "link", link: "plumora://open?s=a+b", outcome: "load", address: `${testHome}/surprise.html?s=a%20b` }],
  },
  {
    why: "a link without a key s",
    // The lookup is case-sensitive, so S does not count as s.
    act: (h) => h.links.send("plumora://open?S=1"),
    events: [{ type: "link", link: "plumora://open?S=1", outcome: "ignore", reason: 'no key "s" in its query' }],
  },
  {
    why: "a link that does not parse",
    act: (h) => h.links.send("1bad:?s=1"),
    events: [{ type: "linkError", code: "INVALID_URI", error: 'UriFormatError: Invalid scheme "1bad"' }],
  },
  {
    why: "a failure of the link source",
    // A plain Error has no code, so the event has no code property either, unlike the parse error
    // of the scenario before.
    act: (h) => h.links.fail(new Error("socket gone")),
    events: [{ type: "linkError", error: "Error: socket gone" }],
  },
  {
    why: "a renderer that dies",
    // A first crash counts as 1 in a row and is due for a reload with no delay.
    act: (h) => h.web.browser.crashRenderer(),
    events: [{ type: "rendererGone", cause: "crashed", inARow: 1, address: "https://site.test", reloadInMs: 0 }],
  },
];

/** Runs `scenario` on a started app, with a recording observer or none, and yields what was seen. */
async function play(scenario: Scenario, observed: boolean) {
  const events: AppEvent[] = [];
  // Without an observer the option is left out altogether, which is what a host that binds none
  // would do.
  const harness = startApp(observed ? { observer: { observe: (event) => void events.push(event) } } : {});
  await harness.settle();
  // Read after start-up and before the action, so the caller can check that an unobserved run
  // really had no observer bound.
  const bound = appObserver();
  await scenario.act(harness);
  // One round may not be enough: a pick goes through permission, picker and reply, and a step can
  // start the next one only after its own answer has arrived.
  for (let round = 0; round < 3; round += 1) await harness.settle();
  const { web, launcher, contacts, consoleLines, frames } = harness;
  // Everything the app did, as its fakes recorded it.
  const behaviour = {
    calls: web.browser.calls,
    launched: launcher.launched,
    permissionRequests: contacts.requests.length,
    picks: contacts.picks,
    consoleLines: consoleLines.map((line) => line.split("\n")[0]),
    messages: frames.map((frame) => frame.message?.content),
  };
  // Of a console entry just the first line is compared, so text after a line break, such as a
  // stack trace, cannot make two runs differ.
  return { events, bound, behaviour };
}

describe("what the app tells its observer", () => {
  it.each(scenarios)("tells what became of $why, in the order decided", async (scenario) => {
    const { events } = await play(scenario, true);
    expect(events).toEqual(scenario.events);
  });

  it.each(scenarios)("does the same for $why with no observer bound, and reports to none", async (scenario) => {
    const watched = await play(scenario, true);
    // The first app has to be gone before play starts another, and its observer must not carry
    // over to the unobserved run.
    runningApp()?.unmount();
    const unwatched = await play(scenario, false);
    expect(unwatched.bound).toBeUndefined();
    expect(unwatched.behaviour).toEqual(watched.behaviour);
  });

  // Binding must be replaced at each start, not merely added to: the second app does reportable
  // things while the first observer's list is still at hand.
  it("stops reporting to an observer once a host binds none", async () => {
    const events: AppEvent[] = [];
    const first = startApp({ observer: { observe: (event) => void events.push(event) } });
    await first.settle();
    runningApp()?.unmount();
    const second = startApp();
    await second.settle();
    post(second, "PickContact");
    second.links.send("a:?s=1");
    await second.settle();
    // The first app was started and settled with this observer, so the empty list also shows that
    // an uneventful start reports nothing.
    expect(events).toEqual([]);
    // Proves that the second app did handle the link, so the empty event list is not just the
    // result of nothing happening.
    expect(second.web.browser.loads).toEqual([testHome, `${testHome}/surprise.html?s=1`]);
  });
});

describe("errorFacts", () => {
  // The code appears only for errors that carry one. A PlatformError made without a message
  // describes itself by operation and code, and a thrown text is used as it stands.
  it.each<[unknown, ReturnType<typeof errorFacts>]>([
    [new PlatformError("LOAD_FAILED", "loadUrl"), { code: "LOAD_FAILED", error: "PlatformError: loadUrl failed: LOAD_FAILED" }],
    [new TypeError("x is undefined"), { error: "TypeError: x is undefined" }],
    ["a thrown text", { error: "a thrown text" }],
    [
      {
        // Turning this value into text throws. errorFacts has to catch that and return a fixed
        // text, or reporting an error would raise another.
        toString() {
          throw new Error("no text");
        },
      },
      { error: "(a value that cannot be shown as text)" },
    ],
  ])("describes %o as %o", (error, facts) => {
    expect(errorFacts(error)).toEqual(facts);
  });
});
