// `npm start`: install what is missing, build the game and start the service
// (server/main.ts): the game, its database and its analytics receiver on one
// port, PORT (default 8080), on 127.0.0.1 unless HOST says otherwise.
// The build points the game's cloud database and analytics events at this
// same origin unless the environment names other addresses.
import { spawn } from "node:child_process";
import { ensureDependencies, root, run } from "./deps.mjs";

ensureDependencies();

const env = { ...process.env };
env.VITE_CLOUD_DATABASE_URL ||= "/db";
env.VITE_ANALYTICS_EVENTS_ENDPOINT ||= "/api/event";

const build = run("npx", ["vite", "build", "--logLevel", "warn"], { env });
if (build.status !== 0) process.exit(build.status ?? 1);
// `npm run build`: the same build, for servers started apart with `npm run serve`.
if (process.argv.includes("--build-only")) process.exit(0);

// In a process group of its own, so that Ctrl-C reaches the server once, through here:
// the server finishes its open requests on the first SIGINT or SIGTERM and stops at once on a second.
const server = spawn(process.execPath, ["--import", "tsx", "server/main.ts"], {
  cwd: root,
  env,
  stdio: "inherit",
  detached: true,
});
for (const signal of ["SIGINT", "SIGTERM"]) {
  process.on(signal, () => server.kill(signal));
}
server.on("exit", (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
