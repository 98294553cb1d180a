import { HomeAddress } from "@tolvex/vpn_engine/leak_check/safe_check";

/** The public address seen while disconnected, for the whole app run: in memory only. */
export const homeAddress = new HomeAddress();
