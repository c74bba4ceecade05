/*
 * Fixes by example how a page message is read and how an ignored one is explained. Small builders
 * make the expected actions, and the tables pair them with raw messages. The first table covers
 * the result of bridgeAction, the second the wording of ignoredMessageReason for messages that
 * bridgeAction ignores.
 */
import { describe, expect, it } from "vitest";
import { bridgeAction, ignoredMessageReason, type BridgeAction } from "../../src/screen/bridge-action.js";

const IGNORE: BridgeAction = { kind: "ignore" };
/**
 * The reason is compared as exact text, so rewording one in the source breaks these rows.
 */
const invalid = (reason: string): BridgeAction => ({ kind: "invalid", reason });
const PICK: BridgeAction = { kind: "pickContact" };
const sms = (phone: string, body: string): BridgeAction => ({ kind: "sendSms", phone, body });

describe("bridgeAction", () => {
  it.each<[string, BridgeAction, string]>([
    ["pickContact", PICK, "exact name"],
    ["PickContact", IGNORE, "case matters"],
    [" pickContact", IGNORE, "leading space"],
    ["pickContact ", IGNORE, "trailing space"],
    ["pickContact:", IGNORE, "with a colon"],
    ["", IGNORE, "empty message"],
    ['sendSms:{"phone":"+1 202","body":"Hi"}', sms("+1 202", "Hi"), "both members"],
    ['sendSms:{"phone":" 1 ","body":" b "}', sms(" 1 ", " b "), "no trimming"],
    ["sendSms:{}", sms("", ""), "empty object"],
    ['sendSms:{"phone":null,"body":"x"}', sms("", "x"), "null phone"],
    ['sendSms:{"phone":"1","body":null}', sms("1", ""), "null body"],
    ['sendSms:{"phone":12025550123,"body":"x"}', invalid("phone is a number"), "numeric phone"],
    ['sendSms:{"Phone":"1","Body":"x"}', sms("", ""), "keys are exact"],
    ['sendSms:{"phone":"1","body":true}', invalid("body is a boolean"), "boolean body"],
    ['sendSms:{"phone":"1","body":{}}', invalid("body is an object"), "object body"],
    ['sendSms:{"phone":"1","body":["x"]}', invalid("body is an array"), "array body"],
    ['sendSms:{"phone":"1","body":"x","extra":[1]}', sms("1", "x"), "extra members ignored"],
    ['sendSms:{"phone":"\\u0031\\u00e9","body":"\\ud83d\\ude00"}', sms("1é", "😀"), "unicode escapes decoded"],
    ['sendSms:{"phone":"1","body":"a\\u0000b"}', sms("1", "a\u0000b"), "NUL kept in body"],
    ['sendSms:{"phone":"1","phone":"2"}', sms("2", ""), "last duplicate member wins, as JSON.parse reads it"],
    ['sendSms:{"__proto__":{"phone":"1","body":"x"}}', sms("", ""), "members under __proto__ not read"],
    ['sendSms:{"constructor":"x"}', sms("", ""), "inherited names do not count"],
    ["sendSms:", invalid("not JSON"), "nothing after the prefix"],
    ['sendSms:["1","x"]', invalid("an array, not an object"), "array"],
    ['sendSms:"x"', invalid("a string, not an object"), "JSON string"],
    ["sendSms:null", invalid("null, not an object"), "null"],
    ["sendSms:42", invalid("a number, not an object"), "number"],
    ['sendSms:{"phone":"1"', invalid("not JSON"), "truncated object"],
    ["sendSms:{'phone':'1'}", invalid("not JSON"), "single-quoted JSON"],
    [' sendSms:{}', IGNORE, "space before the prefix"],
    ['sendSms: {"phone":"1"} \n', sms("1", ""), "JSON whitespace around the object"],
    ["sendSms:\u00a0{}", invalid("not JSON"), "no-break space is not JSON whitespace"],
    ['SendSms:{"phone":"1"}', IGNORE, "prefix is case-sensitive"],
    ['sms:{"phone":"1"}', IGNORE, "other prefix"],
  ])("reads %j as %j: %s", (message, expected) => {
    expect(bridgeAction(message)).toEqual(expected);
  });
});

describe("ignoredMessageReason", () => {
  // A near miss gets a reason that names what it nearly matched. Case, a leading space and
  // trailing text do not hide the resemblance: "pickcontact please" is still measured against
  // pickContact, and "sendSms" without its colon against "sendSms:". "sms:" resembles neither.
  it.each<[string, string]>([
    ["", "an empty message"],
    ["PickContact", "not exactly pickContact"],
    [" pickContact", "not exactly pickContact"],
    ["pickContact:", "not exactly pickContact"],
    ["pickcontact please", "not exactly pickContact"],
    ['SendSms:{"phone":"1"}', "does not begin with exactly sendSms:"],
    [' sendSms:{}', "does not begin with exactly sendSms:"],
    ['sendSms {"phone":"1"}', "does not begin with exactly sendSms:"],
    ['sms:{"phone":"1"}', "neither pickContact nor sendSms:…"],
    ["ready", "neither pickContact nor sendSms:…"],
  ])("says why %j is ignored: %s", (message, reason) => {
    // Confirms first that the message really is ignored, since the reason describes only that
    // outcome.
    expect(bridgeAction(message)).toEqual(IGNORE);
    expect(ignoredMessageReason(message)).toBe(reason);
  });
});
