/**
 * Two variants of a campaign: which device gets which, and which variant wins on open rate.
 *
 * A device's variant follows from the campaign and the device alone (a hash), so laying the
 * campaign out again after a restart gives every device the same variant.
 */
import { createHash } from 'node:crypto';

export type Variant = 'A' | 'B';

/** The variant of `deviceId` in `campaignId`, with `splitA` per cent of devices on A. */
export function variantOf(campaignId: number, deviceId: number, splitA: number): Variant {
  const digest = createHash('sha256').update(`${campaignId}:${deviceId}`).digest();
  return digest.readUInt32BE(0) % 100 < splitA ? 'A' : 'B';
}

export interface VariantCounts {
  readonly sent: number;
  readonly opened: number;
}

export type Verdict =
  | { readonly kind: 'waiting'; readonly needed: number }
  | { readonly kind: 'tie' }
  | {
      readonly kind: 'winner';
      readonly variant: Variant;
      /** How sure the difference is real, 0..1 (one minus the two-sided p-value). */
      readonly confidence: number;
      readonly z: number;
    };

/** The standard normal distribution's cumulative function (Abramowitz and Stegun 7.1.26). */
function normalCdf(x: number): number {
  const t = 1 / (1 + (0.3275911 * Math.abs(x)) / Math.SQRT2);
  const y =
    1 -
    ((((1.061405429 * t - 1.453152027) * t + 1.421413741) * t - 0.284496736) * t + 0.254829592) *
      t *
      Math.exp(-(x * x) / 2);
  return x >= 0 ? (1 + y) / 2 : (1 - y) / 2;
}

/**
 * The winner by open rate once both variants have at least `minSends` sends: a two-proportion
 * z-test on the pooled rate, with its confidence. Equal rates (or no opens at all) are a tie.
 */
export function abVerdict(a: VariantCounts, b: VariantCounts, minSends: number): Verdict {
  if (a.sent < minSends || b.sent < minSends) {
    return { kind: 'waiting', needed: minSends };
  }
  const rateA = a.opened / a.sent;
  const rateB = b.opened / b.sent;
  const pooled = (a.opened + b.opened) / (a.sent + b.sent);
  const se = Math.sqrt(pooled * (1 - pooled) * (1 / a.sent + 1 / b.sent));
  if (rateA === rateB || se === 0) return { kind: 'tie' };
  const z = (rateA - rateB) / se;
  const confidence = 2 * normalCdf(Math.abs(z)) - 1;
  return { kind: 'winner', variant: z > 0 ? 'A' : 'B', confidence, z };
}
