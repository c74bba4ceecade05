/** Deep links: the intake of incoming links and the surprise address they open. */
export * from "./deep-links.js";
export * from "./query-parameters.js";
export * from "./surprise-address.js";
