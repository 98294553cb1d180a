// The worker that decodes server lists off the page's thread (see server_list_codec.ts).
import { serveWorkerCalls } from "../../platform/worker_calls.ts";
import { decodeAndPack } from "./server_list_decoding.ts";

serveWorkerCalls(decodeAndPack);
