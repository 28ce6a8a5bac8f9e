/**
 * `npm run train -- --ai <DQN|PPO|TDL> ...`: headless training of a learning
 * agent on a live game. Each agent has its own trainer module, found here by
 * name: the module at `module` exports the function `run`, which takes the
 * whole command line (with `--ai`) and resolves to the exit code.
 */
import { pathToFileURL } from "node:url";

type Trainer = (argv: readonly string[]) => Promise<number>;

export const TRAINERS: Record<string, { module: string; run: string }> = {
  DQN: { module: "./trainDqn.ts", run: "runTrainDqn" },
  PPO: { module: "./trainPpo.ts", run: "runTrainPpo" },
  TDL: { module: "./trainTdl.ts", run: "runTrainTdl" },
};

export const TRAIN_USAGE = `Usage: npm run train -- --ai <${Object.keys(TRAINERS).join("|")}> [options]
  npm run train -- --ai DQN --help    options of one trainer`;

export async function runTrain(argv: readonly string[]): Promise<number> {
  const at = argv.indexOf("--ai");
  const ai = at >= 0 ? argv[at + 1] : undefined;
  if (ai === undefined) {
    console.error(`--ai is required\n\n${TRAIN_USAGE}`);
    return 2;
  }
  const trainer = TRAINERS[ai];
  if (!trainer) {
    console.error(`Unknown --ai "${ai}"\n\n${TRAIN_USAGE}`);
    return 2;
  }
  const module = (await import(trainer.module)) as Record<string, unknown>;
  const run = module[trainer.run];
  if (typeof run !== "function") {
    throw new Error(`${trainer.module} does not export ${trainer.run}`);
  }
  return (run as Trainer)(argv);
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? "").href) {
  process.exitCode = await runTrain(process.argv.slice(2));
}
