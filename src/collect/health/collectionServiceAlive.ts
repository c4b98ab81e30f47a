// Whether the collection service counts as alive: its own health answer with an awake stamp
// younger than five minutes.
import { SayruneCollectionControl } from '../../collection_control/SayruneCollectionControl.ts';
import { Double } from '../../platform/codec.ts';

const AWAKE_FRESH_MS = 300_000;

export function collectionServiceAliveFrom(health: Record<string, unknown> | null | undefined): boolean {
  if (health == null || health.alive !== true) return false;
  const raw = health.awakeSinceStampMs;
  const n = typeof raw === 'number' ? raw : raw instanceof Double ? raw.value : typeof raw === 'bigint' ? Number(raw) : NaN;
  const awake = Number.isFinite(n) ? Math.trunc(n) : -1;
  return awake >= 0 && awake < AWAKE_FRESH_MS;
}

export async function collectionServiceAliveHere(): Promise<boolean> {
  return collectionServiceAliveFrom(await SayruneCollectionControl.serviceHealth());
}
