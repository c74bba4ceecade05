/** Links handed to the running preview: the socket that takes them, the link command's client, the running apps, the phone's routing. */
export * from "./link-desk.js";
export * from "./link-instances.js";
export * from "./link-routing.js";
export * from "./socket-link-client.js";
export * from "./socket-link-source.js";
