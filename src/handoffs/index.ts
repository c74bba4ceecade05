/** The device hand-offs: SMS drafts to another application, and the contact pick. */
export * from "./pick-contact.js";
export * from "./send-sms.js";
export * from "./sms-handoff-uri.js";
