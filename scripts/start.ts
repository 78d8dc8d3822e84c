/*
 * Rebuilds the client if its build is stale, then runs the server; a failed build exits with 1.
 */
import { runServer } from "../server/src/server";
import { buildClient, clientBuildIsStale } from "./clientBuild";

if (clientBuildIsStale() && !buildClient()) {
  console.error(
    "The client build failed (see the messages above), so there is no app to serve. " +
      "Fix the build, or run only the service with: npm run server",
  );
  process.exit(1);
}
await runServer();
