/*
 * Checks which of a Chromium page's JavaScript contexts ExecutionContexts takes for the main
 * document of an origin, and which ones it keeps as contexts come and go. Facts made by one helper
 * go in through add; isMainDocumentOf, mainDocument and get read the result. No browser takes
 * part, so the order of the add, remove and clear calls stands for the order of events.
 */
import { describe, expect, it } from "vitest";
import { ExecutionContexts, type ExecutionContextFacts } from "../../../src/hosts/desktop/chromium/index.js";

const MAIN = "main-frame";
const HOME = "http://127.0.0.1:8000";

/**
 * The defaults describe the one trusted case. Overrides are spread last, so an explicit `frameId:
 * undefined` really replaces the frame, which the worker case relies on.
 */
function context(id: number, overrides: Partial<ExecutionContextFacts> = {}): ExecutionContextFacts {
  return { id, uniqueId: `unique-${id}`, origin: HOME, frameId: MAIN, isDefault: true, ...overrides };
}

describe("ExecutionContexts.isMainDocumentOf", () => {
  it.each([
    { why: "the main frame's page context of the origin", facts: context(1), trusted: true },
    { why: "another origin in the main frame", facts: context(1, { origin: "http://127.0.0.1:8001" }), trusted: false },
    { why: "the origin in a child frame", facts: context(1, { frameId: "child" }), trusted: false },
    { why: "an isolated world of the main frame", facts: context(1, { isDefault: false }), trusted: false },
    { why: "a context with no frame, as a worker's", facts: context(1, { frameId: undefined }), trusted: false },
    { why: "an opaque origin", facts: context(1, { origin: "null" }), trusted: false },
    { why: "the origin with a trailing slash", facts: context(1, { origin: `${HOME}/` }), trusted: false },
  ])("trusts $why: $trusted", ({ facts, trusted }) => {
    const contexts = new ExecutionContexts(MAIN);
    contexts.add(facts);
    // The facts were added just before, so a refusal comes from what they say and not from an
    // unknown context.
    expect(contexts.isMainDocumentOf(facts, HOME)).toBe(trusted);
  });
});

describe("ExecutionContexts bookkeeping", () => {
  it("takes the newest main-frame page context as the document shown", () => {
    const contexts = new ExecutionContexts(MAIN);
    contexts.add(context(1));
    contexts.add(context(2, { isDefault: false }));
    contexts.add(context(3, { frameId: "child" }));
    // A different origin still replaces context 1: the document shown depends on frame and world,
    // not on origin.
    contexts.add(context(4, { origin: "http://127.0.0.1:8001" }));
    expect(contexts.mainDocument()?.id).toBe(4);
  });

  it("keeps a new renderer's context when an old one with the same id ends", () => {
    const contexts = new ExecutionContexts(MAIN);
    contexts.add(context(5, { uniqueId: "old-renderer" }));
    contexts.add(context(5, { uniqueId: "new-renderer" }));
    // The second add took over id 5, so a removal must match the unique id too.
    contexts.remove(5, "old-renderer");
    expect(contexts.get(5)?.uniqueId).toBe("new-renderer");
    contexts.remove(5, "new-renderer");
    expect(contexts.get(5)).toBeUndefined();
  });

  it("forgets every context when cleared", () => {
    const contexts = new ExecutionContexts(MAIN);
    contexts.add(context(1));
    contexts.clear();
    expect({ one: contexts.get(1), shown: contexts.mainDocument() }).toEqual({ one: undefined, shown: undefined });
  });
});
