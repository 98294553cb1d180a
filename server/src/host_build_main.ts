// Builds the host's programs into server/dist, as npm start does before it runs the host.
//   npm run build -w server
import { buildHostPrograms } from "./host_build.ts";

await buildHostPrograms();
