export * from "./channels.ts";
export * from "./contract.ts";
export * from "./engine.ts";
export * from "./model/vpn_status.ts";
export * from "./vpn_engine.ts";
