/**
 * The floor of tap to connected for any browser page: a minimal page whose button sends one
 * WebSocket message to a minimal Node server, which starts the same bare openvpn in the lab's
 * client namespace and answers on "Initialization Sequence Completed". The page marks itself as
 * the app does (button, label timing, server name), so the app's own measurement times it.
 */
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { WebSocketServer } from "ws";
import { startBareClient, type BareClient } from "@tolvex/engine/lab/bare_client";
import type { Lab } from "@tolvex/engine/lab/lab";
import { buttonSelector, labelTiming } from "./app_startup_measure.ts";

const _page = (serverName: string) => `<!doctype html>
<meta name="viewport" content="width=device-width, initial-scale=1">
<div data-testid="server-name">${serverName}</div>
<button data-testid="connection-button" data-look="disconnected"
  style="width: 200px; height: 200px"></button>
<script>
  const button = document.querySelector(${JSON.stringify(buttonSelector)});
  // a new block each time: element timing reports the first paint of a block's own text
  const show = (look) => {
    const label = document.createElement("div");
    label.setAttribute("elementtiming", ${JSON.stringify(labelTiming)});
    label.textContent = look === "connected" ? "CONNECTED" : "CONNECT";
    button.replaceChildren(label);
    button.dataset.look = look;
  };
  show("disconnected");
  const socket = new WebSocket("ws://" + location.host + "/");
  socket.onmessage = (event) => show(event.data);
  button.addEventListener("click", () => {
    socket.send(button.dataset.look === "connected" ? "stop" : "start");
  });
</script>`;

export interface FloorServer {
  readonly url: string;
  close(): Promise<void>;
}

/** Serves the minimal page on loopback; its "start" runs a bare client in `lab`, "stop" ends it. */
export async function startFloorServer(lab: Lab, serverName: string): Promise<FloorServer> {
  const page = _page(serverName);
  const http = createServer((_request, response) => {
    response.writeHead(200, { "content-type": "text/html; charset=utf-8" }).end(page);
  });
  const sockets = new WebSocketServer({ server: http });
  let client: BareClient | null = null;
  sockets.on("connection", (socket) => {
    socket.on("message", (data) => {
      void (async () => {
        const message = Buffer.isBuffer(data) ? data.toString("utf8") : "";
        if (message === "start" && client === null) {
          client = await startBareClient(lab, lab.clientConfig());
          await client.waitForLine(/Initialization Sequence Completed/);
          socket.send("connected");
        } else if (client !== null) {
          await client.stop();
          client = null;
          socket.send("disconnected");
        }
      })().catch((error: unknown) => {
        console.error(`floor server: ${String(error)}`);
        socket.close();
      });
    });
  });
  await new Promise<void>((resolve) => http.listen(0, "127.0.0.1", resolve));
  const { port } = http.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${String(port)}/`,
    async close() {
      await client?.stop();
      for (const socket of sockets.clients) socket.terminate();
      await new Promise((resolve) => {
        sockets.close(resolve);
      });
      await new Promise((resolve) => {
        http.close(resolve);
      });
    },
  };
}
