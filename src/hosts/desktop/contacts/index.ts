/** The contacts the preview offers to pick from, read from a vCard file. */
export * from "./vcard-contacts.js";
