// `npm start`: install what is missing, build the game and serve it.
import { ensureDependencies, run } from "./deps.mjs";

ensureDependencies();
const build = run("npx", ["vite", "build", "--logLevel", "warn"]);
if (build.status !== 0) process.exit(build.status ?? 1);
const port = process.env.PORT || "8080";
console.log(`Serving the game on http://localhost:${port}/`);
const serve = run("npx", ["vite", "preview", "--port", port, "--strictPort", "--host"]);
process.exit(serve.status ?? 0);
