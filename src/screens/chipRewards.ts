/** The chip texts of the "insufficient" and "addCoins" dialogs, and the one-time community reward. */
import { formatNumber, formatNumberWithDecimals } from "../engine";
import { CHIPS_TO_ADD_DISCORD } from "../progression/economy";
import { FLAG_DISCORD_BIT_POS } from "../progression/state";
import type { ModalParams } from "../shell/navigation";

export const DISCORD_REWARD_DELAY_MS = 1000;

/** "<item> requires <cost>", the chip icon, ", you have <chips>", the chip icon and ".". */
export function insufficientParts(
  title: string | undefined,
  cost: number | undefined,
  bits: number,
): { requires: string; have: string } {
  return {
    requires: `${title ?? ""} requires ${formatNumber(cost ?? 0)} `,
    have: `, you have ${formatNumberWithDecimals(bits)} `,
  };
}

export const discordButtonLabel = () => `Join Discord: ${formatNumber(CHIPS_TO_ADD_DISCORD)} `;

export interface RewardDeps {
  getFlag(position: number): boolean;
  setFlag(position: number): void;
  getChips(): number;
  addBits(amount: number): void;
  /** Opens the invitation; false when it could not be opened. */
  openInvite(): boolean;
  /** The claimed notice takes the pressed dialog's place. */
  replaceDialog(params: ModalParams): void;
  /** The paid notice, a second later: it takes the place of whatever dialog is on top by then. */
  showDialog(params: ModalParams): void;
  setTimeout(callback: () => void, ms: number): unknown;
}

/**
 * The flag is set at the press, before the chips are paid a second later, so
 * a second press in between already finds the reward claimed. An invitation
 * that does not open pays nothing and leaves the reward unclaimed.
 */
export function pressDiscordButton(deps: RewardDeps): void {
  const claimed = deps.getFlag(FLAG_DISCORD_BIT_POS);
  if (!deps.openInvite()) return;
  const amount = formatNumber(CHIPS_TO_ADD_DISCORD);
  if (claimed) {
    deps.replaceDialog({ title: `You already claimed your ${amount} chips!` });
    return;
  }
  deps.setFlag(FLAG_DISCORD_BIT_POS);
  const before = deps.getChips();
  deps.setTimeout(() => {
    deps.showDialog({
      title: `${amount} chips added!`,
      description: `${formatNumber(before)} -> ${formatNumber(before + CHIPS_TO_ADD_DISCORD)}`,
    });
    deps.addBits(CHIPS_TO_ADD_DISCORD);
  }, DISCORD_REWARD_DELAY_MS);
}
