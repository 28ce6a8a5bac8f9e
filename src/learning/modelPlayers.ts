/**
 * Model players: a slot's stored model on an agent and a game of their own,
 * for games beside the agent's (a duel's sides). They act and never train,
 * so the agent's own model is never swapped out.
 */
import type { AIConfig } from "../algorithms/aiConfig";
import type { LearningAgent, MoveResult } from "../algorithms/types";
import { Game } from "../engine";
import { type AgentRequest, applyPosition } from "./agentProtocol";

type Request<Op extends AgentRequest["op"]> = Extract<AgentRequest, { op: Op }>;

export class ModelPlayers<A extends LearningAgent> {
  private readonly open = new Map<number, { agent: A; game: Game; params: AIConfig }>();

  /** `spare` makes an agent of the family; `dispose` frees one that is done with. */
  constructor(
    private readonly name: string,
    private readonly spare: () => A,
    private readonly dispose: (agent: A) => void = () => {},
  ) {}

  /** Loads the slot's model on a new agent; a model that cannot be loaded opens nothing. */
  async openPlayer(request: Request<"openPlayer">): Promise<void> {
    const agent = this.spare();
    try {
      await agent.loadLocalModel({
        slot: request.slot,
        learningRate: request.learningRate,
        frameCount: request.frameCount,
        time: Date.now(),
        width: request.width,
        height: request.height,
        numActions: request.width * request.height,
      });
      const game = new Game();
      game.startLevel(request.level);
      agent.setupGameEnv(game, request.params);
      this.open.set(request.player, { agent, game, params: request.params });
    } catch (error) {
      this.dispose(agent);
      throw error;
    }
  }

  act(request: Request<"playerAct">): MoveResult | Promise<MoveResult> {
    const player = this.open.get(request.player);
    if (!player) throw new Error(`${this.name} model player ${request.player} is not open`);
    applyPosition(player.game, request.position);
    return player.agent.act(player.game, player.params);
  }

  close(request: Request<"closePlayer">): void {
    const player = this.open.get(request.player);
    this.open.delete(request.player);
    if (player) this.dispose(player.agent);
  }
}
